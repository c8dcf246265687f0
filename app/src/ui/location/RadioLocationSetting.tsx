import SettingsInputAntennaIcon from "@mui/icons-material/SettingsInputAntenna";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import { useEffect, useId, useRef, useState } from "react";
import type { RadioLocator } from "../../core/location/RadioLocator";
import {
  changeRadioSetting,
  radioSettingKey,
  radioSettingSubtitle,
  radioSettingTitle,
} from "../../core/location/radioSetting";
import { useNotifier } from "../kit/useNotifier";
import { RadioConsentDialog } from "./RadioConsentDialog";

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
  const inputId = useId();
  const subtitleId = useId();
  const [asking, setAsking] = useState(false);
  const resolveConsent = useRef<((yes: boolean) => void) | null>(null);
  const answer = useRef(false);

  // A consent still open when the row goes away counts as no.
  useEffect(
    () => () => {
      resolveConsent.current?.(false);
      resolveConsent.current = null;
    },
    [],
  );

  const askConsent = () =>
    new Promise<boolean>((resolve) => {
      resolveConsent.current = resolve;
      answer.current = false;
      setAsking(true);
    });

  const onAnswer = (yes: boolean) => {
    answer.current = yes;
    setAsking(false);
  };

  // The answer takes effect only after the dialog has fully closed.
  const onExited = () => {
    const resolve = resolveConsent.current;
    resolveConsent.current = null;
    resolve?.(answer.current);
  };

  return (
    <>
      <ListItem
        secondaryAction={
          <Switch
            edge="end"
            checked={locator.enabled}
            onChange={(_event, checked) => {
              void changeRadioSetting(locator, checked, askConsent);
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
      <RadioConsentDialog open={asking} onAnswer={onAnswer} onExited={onExited} />
    </>
  );
}
