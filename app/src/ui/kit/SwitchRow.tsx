import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { type ReactNode, useId } from "react";
import { Switch } from "./controlled";

export interface SwitchRowProps {
  icon: ReactNode;
  /** The switch's accessible name: the title is its label. */
  title: string;
  /** The status line under the title, read as the switch's description. */
  subtitle: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
  /** The element key, put on the switch's input: the control a test or a person operates. */
  testId: string;
}

/**
 * A settings row ending in a switch. The title labels the switch and the subtitle describes it,
 * so a screen reader reads both on the switch itself.
 */
export function SwitchRow({
  icon,
  title,
  subtitle,
  checked,
  disabled,
  onChange,
  testId,
}: SwitchRowProps) {
  const inputId = useId();
  const subtitleId = useId();
  const elementKey = { "data-testid": testId };
  return (
    <ListItem
      // Room for the switch, so that a long title wraps instead of running under it.
      sx={{ pr: "84px" }}
      secondaryAction={
        <Switch
          edge="end"
          checked={checked}
          disabled={disabled}
          onChange={(_event, on) => onChange(on)}
          slotProps={{
            input: { id: inputId, "aria-describedby": subtitleId, ...elementKey },
          }}
        />
      }
    >
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{
          primary: { component: "label", htmlFor: inputId },
          secondary: { id: subtitleId },
        }}
      />
    </ListItem>
  );
}
