import { money } from "../app/format";
import type { RideOrder } from "../model/RideOrder";
import { minutesLine } from "./tripMinutes";

/**
 * An order that ended without its trip cost nothing: its price is only what was agreed. The
 * pre-pilot takes no payment through the app.
 */
export function agreedOnly(order: RideOrder): boolean {
  return order.isFinal && order.status !== "completed";
}

/** How the order's price splits; orders without a separate fee say so. */
export function priceLine(order: RideOrder): string {
  if (agreedOnly(order)) return "Поездка не состоялась — платить за неё не нужно.";
  if (order.serviceFee < 1) return "Полная стоимость поездки. Отдельного сбора нет.";
  return `Перевозка ${money(order.transportPrice)} + сбор ${money(order.serviceFee)}`;
}

/** The code the passenger names to the driver; a finished order no longer needs it. */
export function boardingCodeShown(order: RideOrder): string | null {
  if (order.isFinal || order.boardingCode === null) return null;
  return order.boardingCode;
}

export interface TripInstructions {
  entrance: string;
  comment: string;
}

/** The trimmed entrance and comment an order carries; null when both are empty. */
export function tripInstructionsOf(
  order: Pick<RideOrder, "pickupEntrance" | "tripComment">,
): TripInstructions | null {
  const entrance = order.pickupEntrance.trim();
  const comment = order.tripComment.trim();
  return entrance === "" && comment === "" ? null : { entrance, comment };
}

/**
 * The car at a glance, under the order's status: model and colour, plate, and the minutes when
 * there are any («Škoda Octavia, белый · А123ВС 29 · Приедет через ≈ 5 мин»). Null without a car.
 */
export function carSummary(order: RideOrder, now: Date): string | null {
  const vehicle = order.vehicle;
  if (vehicle === null) return null;
  const car = [vehicle.name, vehicle.color].filter((part) => part.trim() !== "").join(", ");
  const parts = [car, vehicle.plate.trim(), minutesLine(order, now) ?? ""];
  return parts.filter((part) => part !== "").join(" · ");
}

/** The line under an order in progress: the trip itself, or a promise that the status keeps up. */
export function orderActionText(order: RideOrder, online = true): string {
  if (order.status === "in_progress") return "Вы в пути";
  // Without a network nothing updates by itself; the line must not promise it does.
  return online
    ? "Статус поездки обновляется автоматически"
    : "Статус обновится, когда вернётся связь";
}

/** Each record's card content, worked out once: a record is compared at every poll. */
const cardContents = new WeakMap<RideOrder, string>();

/** The order as its card shows it: everything it carries but where its car is now. */
function cardContent(order: RideOrder): string {
  let content = cardContents.get(order);
  if (content === undefined) {
    content = cardText(order);
    cardContents.set(order, content);
  }
  return content;
}

function cardText(order: RideOrder): string {
  const { vehicle, ...rest } = order.json;
  if (vehicle === null || typeof vehicle !== "object" || Array.isArray(vehicle)) {
    return JSON.stringify(order.json);
  }
  const { position: _position, ...car } = vehicle as Record<string, unknown>;
  return JSON.stringify({ ...rest, vehicle: car });
}

/**
 * Would the two orders draw the same card? A moving car changes only its position, which the map
 * shows, so the card need not be drawn again for it.
 */
export function sameOrderCard(a: RideOrder, b: RideOrder): boolean {
  return a === b || cardContent(a) === cardContent(b);
}
