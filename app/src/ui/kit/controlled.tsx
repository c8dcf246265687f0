import MuiCheckbox, { type CheckboxProps } from "@mui/material/Checkbox";
import MuiSwitch, { type SwitchProps } from "@mui/material/Switch";
import MuiTextField, { type TextFieldProps } from "@mui/material/TextField";
import { useShownFromModel } from "./useShownFromModel";

/** MUI's `TextField`, showing after every change what the model kept. */
export function TextField(props: TextFieldProps) {
  const onChange = useShownFromModel(props.onChange);
  return <MuiTextField {...props} onChange={onChange} />;
}

/** MUI's `Switch`, showing after every change what the model kept. */
export function Switch(props: SwitchProps) {
  const onChange = useShownFromModel(props.onChange);
  return <MuiSwitch {...props} onChange={onChange} />;
}

/** MUI's `Checkbox`, showing after every change what the model kept. */
export function Checkbox(props: CheckboxProps) {
  const onChange = useShownFromModel(props.onChange);
  return <MuiCheckbox {...props} onChange={onChange} />;
}
