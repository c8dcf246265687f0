import NotificationsIcon from "@mui/icons-material/NotificationsOutlined";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useEffect, useId } from "react";
import { type TripAlerts, tripAlertsKey, tripAlertsTitle } from "../../core/ordering/TripAlerts";
import { Switch } from "../kit/controlled";
import { useNotifier } from "../kit/useNotifier";

/** The element key goes on the switch's input, the control a test or a person operates. */
const elementKey = { "data-testid": tripAlertsKey };

/** The profile's switch of the trip notifications, with what they tell or why they cannot. */
export function TripAlertsSetting({ alerts }: { alerts: TripAlerts }) {
  useNotifier(alerts);
  // The passenger may have changed the browser's setting meanwhile.
  useEffect(() => {
    void alerts.checkPermission();
  }, [alerts]);
  const inputId = useId();
  const subtitleId = useId();
  return (
    <ListItem
      sx={{ pr: "84px" }}
      secondaryAction={
        <Switch
          edge="end"
          checked={alerts.switchOn}
          disabled={!alerts.available}
          onChange={(_event, checked) => alerts.setEnabled(checked)}
          slotProps={{
            input: { id: inputId, "aria-describedby": subtitleId, ...elementKey },
          }}
        />
      }
    >
      <ListItemIcon>
        <NotificationsIcon />
      </ListItemIcon>
      <ListItemText
        primary={tripAlertsTitle}
        secondary={alerts.subtitle}
        slotProps={{
          primary: { component: "label", htmlFor: inputId },
          secondary: { id: subtitleId },
        }}
      />
    </ListItem>
  );
}
