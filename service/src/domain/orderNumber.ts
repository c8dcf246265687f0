/**
 * The short number a passenger reads out on the phone: "A-" and the order's place in the
 * service's sequence. Short and unique across the service, so the support desk finds the order.
 */
export function orderNumber(seq: number): string {
  return `A-${seq}`;
}

const shape = /^[AaАа]-(\d{1,15})$/;

/**
 * The sequence number of a text written as an order number, or null for any other text. The
 * Cyrillic letter that looks the same is taken too: people type it on a Russian keyboard.
 */
export function orderSeq(text: string): number | null {
  const match = shape.exec(text.trim());
  if (!match) return null;
  const seq = Number(match[1]);
  return Number.isSafeInteger(seq) && seq > 0 ? seq : null;
}
