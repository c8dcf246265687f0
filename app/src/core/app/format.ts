/** Whole roubles with a space between thousands and the rouble sign after: 1 234 567 ₽. */
export function money(amount: number): string {
  return `${String(Math.trunc(amount)).replace(/(\d)(?=(\d{3})+(?!\d))/g, "$1 ")} ₽`;
}

/** A distance in kilometres with one decimal and the Russian decimal comma: 2,6 км. */
export function kilometres(distanceKm: number): string {
  return `${distanceKm.toFixed(1).replace(".", ",")} км`;
}

const two = (n: number) => String(n).padStart(2, "0");

/** Local date and time as 05.03.2025 · 09:07; "" without a date. */
export function dateLabel(date: Date | null | undefined): string {
  if (!date) return "";
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()} · ${timeLabel(date)}`;
}

/** Local time of day as 09:07. */
export function timeLabel(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}
