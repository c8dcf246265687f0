import { timeLabel } from "../app/format";
import { dateValue } from "../model/json";
import type { RideOrder } from "../model/RideOrder";
import { orderStatusLabel } from "./statusLabels";
import { orderNumberLabel } from "./tripMinutes";
import { carLine } from "./tripStages";

/** How the platform passes a text on: its share sheet, else the clipboard. */
export interface TripSharer {
  /** The platform has a share sheet for texts. */
  canShare(text: string): boolean;
  /** Answers false when the passenger closed the sheet without sharing. */
  share(title: string, text: string): Promise<boolean>;
  copy(text: string): Promise<void>;
}

export const shareTitle = "Поездка МОРВАЛЕН";
export const copiedNotice = "Данные поездки скопированы";
export const shareFailed = "Не удалось поделиться поездкой. Попробуйте ещё раз.";

/** The car is known: there is something a relative can look out for. */
export function shareable(order: RideOrder): boolean {
  return order.vehicle !== null && !order.isFinal;
}

/** When the order reached its current status: its latest event, else its creation. */
function statusTime(order: RideOrder): Date | null {
  for (let index = order.events.length - 1; index >= 0; index -= 1) {
    const time = dateValue(order.events[index]?.time);
    if (time !== null) return time;
  }
  return order.createdAt;
}

/**
 * The trip as a relative reads it in a message: the car, the places and where the order stands.
 * Never the boarding code, which only the passenger names to the driver.
 */
export function shareText(order: RideOrder): string {
  const lines = [shareTitle];
  const number = orderNumberLabel(order);
  if (number !== "") lines.push(number);
  const car = carLine(order.vehicle);
  if (car !== "") lines.push(`Машина: ${car}`);
  lines.push(`Откуда: ${order.pickup}`);
  order.stops.forEach((stop, index) => {
    lines.push(`Остановка ${index + 1}: ${typeof stop.label === "string" ? stop.label : ""}`);
  });
  lines.push(`Куда: ${order.destination}`);
  const time = statusTime(order);
  const status = orderStatusLabel(order.status);
  lines.push(time === null ? `Статус: ${status}` : `Статус: ${status}, ${timeLabel(time)}`);
  return lines.join("\n");
}

/** The outcome of «Поделиться поездкой»: what the passenger is told, if anything. */
export type ShareOutcome = { notice: string | null; error: string | null };

export async function shareTrip(order: RideOrder, sharer: TripSharer): Promise<ShareOutcome> {
  const text = shareText(order);
  if (sharer.canShare(text)) {
    try {
      await sharer.share(shareTitle, text);
      return { notice: null, error: null };
    } catch {
      // The share sheet failed to open; the clipboard still can take the text.
    }
  }
  try {
    await sharer.copy(text);
    return { notice: copiedNotice, error: null };
  } catch {
    return { notice: null, error: shareFailed };
  }
}
