import SettingsInputAntennaIcon from "@mui/icons-material/SettingsInputAntenna";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useId } from "react";
import type { RadioLocator } from "../../core/location/RadioLocator";
import {
  changeRadioSetting,
  radioSettingKey,
  radioSettingSubtitle,
  radioSettingTitle,
} from "../../core/location/radioSetting";
import { Switch } from "../kit/controlled";
import { useNavigator } from "../kit/Navigator";
import { useNotifier } from "../kit/useNotifier";
import { askRadioConsent } from "./RadioConsentDialog";

/** The element key goes on the switch's input, the control a test or a person operates. */
const elementKey = { "data-testid": radioSettingKey };

export interface RadioLocationSettingProps {
  locator: RadioLocator;
}

/**
 * The switch row of the radio locator: its title, its status line, and the consent asked every
 * time it is turned on.
 */
export function RadioLocationSetting({ locator }: RadioLocationSettingProps) {
  useNotifier(locator);
  const navigator = useNavigator();
  const inputId = useId();
  const subtitleId = useId();

  return (
    <ListItem
      // Room for the switch, so that a long title wraps instead of running under it.
      sx={{ pr: "84px" }}
      secondaryAction={
        <Switch
          edge="end"
          checked={locator.enabled}
          onChange={(_event, checked) => {
            void changeRadioSetting(locator, checked, () => askRadioConsent(navigator));
          }}
          slotProps={{
            input: {
              id: inputId,
              "aria-describedby": subtitleId,
              ...elementKey,
            },
          }}
        />
      }
    >
      <ListItemIcon>
        <SettingsInputAntennaIcon />
      </ListItemIcon>
      <ListItemText
        primary={radioSettingTitle}
        secondary={radioSettingSubtitle(locator)}
        slotProps={{
          primary: { component: "label", htmlFor: inputId },
          secondary: { id: subtitleId },
        }}
      />
    </ListItem>
  );
}
