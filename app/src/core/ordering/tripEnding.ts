import { timeLabel } from "../app/format";
import type { AppSnapshot } from "../model/AppSnapshot";
import type { RideOrder } from "../model/RideOrder";
import { orderNumberLabel } from "./tripMinutes";

/** What the card of a trip that has just ended says. */
export interface TripEnding {
  readonly order: RideOrder;
  readonly completed: boolean;
  /** «Поездка завершена» or «Заказ отменён». */
  readonly title: string;
  /** Who or what ended an order without its trip, where the order says; "" otherwise. */
  readonly reason: string;
  /** «Заказ № A-17»; "" without a number. */
  readonly number: string;
  /** «from → to». */
  readonly route: string;
  /** «Завершена в 10:42» for a completed trip whose end time is known; "" otherwise. */
  readonly endedAt: string;
}

/** Why an order ended without its trip, as far as the order tells. */
function reasonOf(order: RideOrder): string {
  if (order.status === "rejected") return "Водитель отказался от заказа";
  if (order.status === "expired") {
    return order.declineReason === "driver_chose_another"
      ? "Водитель выбрал другую поездку"
      : "Водитель не подтвердил заказ вовремя";
  }
  if (order.cancelledBy === "passenger") return "Вы отменили заказ";
  if (order.cancelledBy === "driver") return "Водитель отменил заказ";
  return "";
}

export function tripEnding(order: RideOrder): TripEnding {
  const completed = order.status === "completed";
  const end = completed ? order.eventTime("completed") : null;
  return {
    order,
    completed,
    title: completed ? "Поездка завершена" : "Заказ отменён",
    reason: completed ? "" : reasonOf(order),
    number: orderNumberLabel(order),
    route: `${order.pickup} → ${order.destination}`,
    endedAt: end === null ? "" : `Завершена в ${timeLabel(end)}`,
  };
}

/**
 * The order the passenger followed to its end, while its card is open: the remembered order as
 * the snapshot now carries it (the active order, or its entry in the history), final.
 */
export function endedOrderIn(
  snapshot: AppSnapshot | null,
  id: string | null | undefined,
  closed: boolean,
): RideOrder | null {
  if (snapshot === null || !id || closed) return null;
  const active = snapshot.activeOrder;
  if (active?.id === id) return active.isFinal ? active : null;
  return snapshot.history.find((order) => order.id === id && order.isFinal) ?? null;
}
