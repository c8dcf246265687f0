import { kilometres } from "../app/format";

/** A route's driving time as it reads: «≈ 12 мин», «≈ 1 ч 5 мин»; "" when unknown. */
export function durationText(minutes: number): string {
  if (!Number.isFinite(minutes) || minutes <= 0) return "";
  const whole = Math.max(1, Math.round(minutes));
  if (whole < 60) return `≈ ${whole} мин`;
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  return rest === 0 ? `≈ ${hours} ч` : `≈ ${hours} ч ${rest} мин`;
}

/** How far and how long: «5,2 км · ≈ 12 мин», leaving out what the service did not give. */
export function routeFacts(distanceKm: number, durationMin: number): string {
  const distance = Number.isFinite(distanceKm) && distanceKm > 0 ? kilometres(distanceKm) : "";
  return [distance, durationText(durationMin)].filter((part) => part !== "").join(" · ");
}
