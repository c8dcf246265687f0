import { useContext, useEffect, useState } from "react";
import type { AppController } from "../../core/app/AppController";
import { TripAlerts } from "../../core/ordering/TripAlerts";
import { useNavigator } from "../kit/Navigator";
import { usePlatform } from "../kit/platform";
import { TripAlertsContext } from "../ordering/tripAlertsContext";
import { WorkspaceShell } from "../ordering/WorkspaceShell";

/** The signed-in passenger's home: the workspace, and the trip's notifications for the session. */
export function HomeScreen({ controller }: { controller: AppController }) {
  const { tripNotifier } = usePlatform();
  const navigator = useNavigator();
  const slot = useContext(TripAlertsContext);
  const [alerts] = useState(() => new TripAlerts(controller, tripNotifier));
  useEffect(() => {
    alerts.start();
    slot?.set(alerts);
    // A tapped notification is about the trip: the pages and dialogs above the workspace give way
    // to it (the workspace itself turns to its trip tab).
    const stopOpening = alerts.onOpened(() => navigator.closeAll());
    return () => {
      stopOpening();
      slot?.set(null);
      alerts.dispose();
    };
  }, [alerts, slot, navigator]);
  return <WorkspaceShell controller={controller} alerts={alerts} />;
}
