import type { AppController } from "../../core/app/AppController";
import type { RideOrder } from "../../core/model/RideOrder";
import { confirm } from "../kit/confirm";
import type { Navigator } from "../kit/Navigator";

/** Asks before an order is cancelled; only "Отменить заказ" cancels, once the dialog has closed. */
export async function cancelOrder(
  navigator: Navigator,
  controller: AppController,
  order: RideOrder,
): Promise<void> {
  const yes = await confirm(navigator, {
    title: "Отменить заказ?",
    // The pre-pilot takes no payment through the app: nobody is charged for cancelling.
    text: "Заказ завершится со статусом «Отменён». В предпилоте оплата через приложение не проводится, поэтому отмена ничего не стоит.",
    decline: "Оставить",
    accept: "Отменить заказ",
  });
  if (yes) await controller.orderAction(order, "cancel");
}
