import { FormControl, FormHelperText, InputLabel, OutlinedInput } from "@mui/material";
import type { InputHTMLAttributes, ReactNode, Ref } from "react";
import { useId } from "react";
import { useShownFromModel } from "./useShownFromModel";

/**
 * An outlined text field put together from its parts: the same look and labelling as MUI's
 * `TextField`, without the select and menu machinery that `TextField` always carries along, so
 * the sign-in screen stays light.
 */
export function OutlinedField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  disabled?: boolean;
  error?: boolean;
  helperText?: string;
  type?: string;
  autoComplete?: string;
  inputRef?: Ref<HTMLInputElement>;
  endAdornment?: ReactNode;
  htmlInput?: InputHTMLAttributes<HTMLInputElement> & Record<`data-${string}`, string>;
}) {
  const id = useId();
  const onChange = useShownFromModel(props.onChange);
  const helperId = `${id}-helper`;
  return (
    <FormControl fullWidth variant="outlined" disabled={props.disabled} error={props.error}>
      <InputLabel htmlFor={id}>{props.label}</InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        value={props.value}
        onChange={(e) => onChange(e.target.value)}
        type={props.type}
        autoComplete={props.autoComplete}
        inputRef={props.inputRef}
        endAdornment={props.endAdornment}
        aria-describedby={props.helperText ? helperId : undefined}
        inputProps={props.htmlInput}
      />
      {props.helperText && <FormHelperText id={helperId}>{props.helperText}</FormHelperText>}
    </FormControl>
  );
}
