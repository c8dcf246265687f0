import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useId } from "react";
import { radioConsent } from "../../core/location/radioSetting";

export interface RadioConsentDialogProps {
  open: boolean;
  /** true for "Включить"; false for "Не сейчас", Escape or a tap outside. */
  onAnswer: (yes: boolean) => void;
  /** Called once the dialog has fully closed. */
  onExited?: () => void;
}

/** Asks before observations of visible Wi-Fi points and towers leave the phone. */
export function RadioConsentDialog({ open, onAnswer, onExited }: RadioConsentDialogProps) {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(false)}
      aria-labelledby={titleId}
      aria-describedby={textId}
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle id={titleId}>{radioConsent.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{radioConsent.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{radioConsent.decline}</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          {radioConsent.accept}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
