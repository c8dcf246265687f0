import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from "@mui/material";
import type { AppController } from "../../core/app/AppController";
import type { RideOrder } from "../../core/model/RideOrder";
import type { Navigator } from "../kit/Navigator";

/** Asks before an order is cancelled; only "Отменить заказ" cancels, once the dialog has closed. */
export async function cancelOrder(
  navigator: Navigator,
  controller: AppController,
  order: RideOrder,
): Promise<void> {
  const answer = await navigator.settledDialog<boolean>((close, titleId) => (
    <>
      <DialogTitle id={titleId}>Отменить заказ?</DialogTitle>
      <DialogContent>
        <DialogContentText>Заказ завершится со статусом «Отменён».</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close(false)}>
          Оставить
        </Button>
        <Button variant="contained" onClick={() => close(true)}>
          Отменить заказ
        </Button>
      </DialogActions>
    </>
  ));
  if (answer === true) await controller.orderAction(order, "cancel");
}
