import NotificationsIcon from "@mui/icons-material/NotificationsOutlined";
import { useEffect } from "react";
import { type TripAlerts, tripAlertsKey, tripAlertsTitle } from "../../core/ordering/TripAlerts";
import { SwitchRow } from "../kit/SwitchRow";
import { useNotifier } from "../kit/useNotifier";

/** The profile's switch of the trip notifications, with what they tell or why they cannot. */
export function TripAlertsSetting({ alerts }: { alerts: TripAlerts }) {
  useNotifier(alerts);
  // The passenger may have changed the browser's setting meanwhile.
  useEffect(() => {
    void alerts.checkPermission();
  }, [alerts]);
  return (
    <SwitchRow
      icon={<NotificationsIcon />}
      title={tripAlertsTitle}
      subtitle={alerts.subtitle}
      checked={alerts.switchOn}
      disabled={!alerts.available}
      onChange={(checked) => alerts.setEnabled(checked)}
      testId={tripAlertsKey}
    />
  );
}
