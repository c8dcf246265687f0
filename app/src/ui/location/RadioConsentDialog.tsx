import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from "@mui/material";
import { radioConsent } from "../../core/location/radioSetting";
import type { Navigator } from "../kit/Navigator";

/**
 * Asks before observations of visible Wi-Fi points and towers leave the phone. True only for
 * "Включить"; "Не сейчас", Escape, back or a tap outside count as no. Answers after the dialog closed.
 */
export async function askRadioConsent(navigator: Navigator): Promise<boolean> {
  const answer = await navigator.settledDialog<boolean>((close, titleId) => (
    <>
      <DialogTitle id={titleId}>{radioConsent.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{radioConsent.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{radioConsent.decline}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {radioConsent.accept}
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}
