import { timeLabel } from "../app/format";
import type { RideOrder } from "../model/RideOrder";

/** More minutes than this are no estimate of a town trip but a fault, and are not shown. */
const mostMinutes = 600;

/**
 * Whole minutes from the service's value (halves up), or null for a value nobody should be told:
 * missing, not a number, negative or over ten hours. Showing nothing beats a wrong time.
 */
export function sensibleMinutes(value: unknown): number | null {
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  if (value < 0 || value > mostMinutes) return null;
  return Math.round(value);
}

/** The car's approach: «Подъезжает» at a minute or less, else the minutes. */
export function pickupMinutesText(minutes: number): string {
  return minutes <= 1 ? "Подъезжает" : `Приедет через ≈ ${minutes} мин`;
}

/** The trip's end as a time of day: now and the minutes, to the nearest minute. */
export function arrivalText(minutes: number, now: Date): string {
  const minuteMs = 60_000;
  const at = Math.round((now.getTime() + minutes * minuteMs) / minuteMs) * minuteMs;
  return `Прибытие ≈ ${timeLabel(new Date(at))}`;
}

/** What the minutes depend on: the order's stage and the car's two estimates as the service sent them. */
export interface StageMinutes {
  status: string;
  etaMin: unknown;
  destinationEtaMin: unknown;
}

/**
 * The minutes to tell at a stage: to the pickup while the driver comes, the arrival while the trip
 * runs; null at any other stage, without a believable value, or for the arrival without the
 * service's time `now`.
 */
export function stageMinutesText(stage: StageMinutes, now: Date | null): string | null {
  if (stage.status === "accepted") {
    const minutes = sensibleMinutes(stage.etaMin);
    return minutes === null ? null : pickupMinutesText(minutes);
  }
  if (stage.status === "in_progress" && now !== null) {
    const minutes = sensibleMinutes(stage.destinationEtaMin);
    return minutes === null ? null : arrivalText(minutes, now);
  }
  return null;
}

/** The minutes the order's card tells, from its car; null without one. `now` is the service's time. */
export function minutesLine(order: RideOrder, now: Date): string | null {
  const vehicle = order.vehicle;
  if (vehicle === null) return null;
  return stageMinutesText(
    { status: order.status, etaMin: vehicle.etaMin, destinationEtaMin: vehicle.destinationEtaMin },
    now,
  );
}

/** «Заказ № A-17»; "" when the order carries no number. */
export function orderNumberLabel(order: Pick<RideOrder, "number">): string {
  return order.number === "" ? "" : `Заказ № ${order.number}`;
}
