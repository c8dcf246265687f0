import { useContext, useEffect, useState } from "react";
import type { AppController } from "../../core/app/AppController";
import { TripAlerts } from "../../core/ordering/TripAlerts";
import { usePlatform } from "../kit/platform";
import { TripAlertsContext } from "../ordering/tripAlertsContext";
import { WorkspaceShell } from "../ordering/WorkspaceShell";

/** The signed-in passenger's home: the workspace, and the trip's notifications for the session. */
export function HomeScreen({ controller }: { controller: AppController }) {
  const { tripNotifier } = usePlatform();
  const slot = useContext(TripAlertsContext);
  const [alerts] = useState(() => new TripAlerts(controller, tripNotifier));
  useEffect(() => {
    alerts.start();
    slot?.set(alerts);
    return () => {
      slot?.set(null);
      alerts.dispose();
    };
  }, [alerts, slot]);
  return <WorkspaceShell controller={controller} alerts={alerts} />;
}
