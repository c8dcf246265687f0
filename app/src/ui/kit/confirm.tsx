import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from "@mui/material";
import type { Navigator } from "./Navigator";

export interface ConfirmQuestion {
  title: string;
  text: string;
  /** The button that says yes, the filled one. */
  accept: string;
  /** The button that says no. */
  decline: string;
}

/**
 * Asks a yes-or-no question in a dialog. True only for the accept button; the decline button,
 * Escape, back or a tap outside count as no. Answers once the dialog has fully closed, so whatever
 * follows starts on a settled screen.
 */
export async function confirm(navigator: Navigator, question: ConfirmQuestion): Promise<boolean> {
  const answer = await navigator.settledDialog<boolean>((close, titleId) => (
    <>
      <DialogTitle id={titleId}>{question.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{question.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close(false)}>
          {question.decline}
        </Button>
        <Button variant="contained" onClick={() => close(true)}>
          {question.accept}
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}
