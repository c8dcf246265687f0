import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from "@mui/material";
import type { AppController } from "../../core/app/AppController";
import type { Navigator } from "../kit/Navigator";

/** Asks before signing out; only "Выйти" signs out, and only after the dialog has fully closed. */
export async function confirmLogout(
  navigator: Navigator,
  controller: AppController,
): Promise<void> {
  const answer = await navigator.settledDialog<boolean>((close, titleId) => (
    <>
      <DialogTitle id={titleId}>Выйти из приложения?</DialogTitle>
      <DialogContent>
        <DialogContentText>Для следующего входа понадобятся логин и пароль.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close(false)}>
          Остаться
        </Button>
        <Button variant="contained" onClick={() => close(true)}>
          Выйти
        </Button>
      </DialogActions>
    </>
  ));
  if (answer === true) await controller.logout();
}
