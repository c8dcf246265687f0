/*
 * Puts the card of a single order into a modal sheet over the screen that asked for it.
 */
import type { AppController } from "../../core/app/AppController";
import type { RideOrder } from "../../core/model/RideOrder";
import { orderStatusLabel } from "../../core/ordering/statusLabels";
import { showModalSheet } from "../kit/ModalSheet";
import type { Navigator } from "../kit/Navigator";
import { OrderContent } from "./OrderContent";

/** The order card of one past or running order, in a sheet. */
export function showHistoryDetails(
  navigator: Navigator,
  controller: AppController,
  order: RideOrder,
) {
  // The title is worked out here, once, so it keeps the status the order had on opening.
  return showModalSheet(navigator, () => <OrderContent controller={controller} order={order} />, {
    label: orderStatusLabel(order.status),
    testId: "history-details",
  });
}
