import type { OkReply, PostEndpoints, TripShareReply } from "@morvalen/contract";
import { timeLabel } from "../app/format";
import { ApiFailure } from "../connection/ApiFailure";
import type { Untrusted } from "../model/json";
import { dateValue, text } from "../model/json";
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

/** What sharing asks of the service: a follow link for the order, and the end of its showing. */
export interface TripLinks {
  readonly baseUri: URL;
  post<P extends `/orders/${string}/share` | `/orders/${string}/share/stop`>(
    path: P,
    body: PostEndpoints[P]["body"],
  ): Promise<Untrusted<PostEndpoints[P]["reply"]>>;
}

export const stopFailed = "Не удалось остановить показ. Попробуйте ещё раз.";

/**
 * A new link on the service's origin by which someone without an account follows the trip. The
 * service names only the path; a reply without a follow page's path is no link.
 */
export async function followLink(links: TripLinks, order: RideOrder): Promise<string> {
  const reply: Untrusted<TripShareReply> = await links.post(
    `/orders/${encodeURIComponent(order.id)}/share`,
    {},
  );
  const path = text(reply.path);
  if (!/^\/follow\/[A-Za-z0-9_-]+$/.test(path)) {
    throw new ApiFailure(shareFailed, "request_failed", 0);
  }
  return new URL(path, links.baseUri.origin).href;
}

/** «Остановить показ»: every link of the order stops working; answers the error to show, if any. */
export async function stopFollowing(links: TripLinks, order: RideOrder): Promise<string | null> {
  try {
    const reply: Untrusted<OkReply> = await links.post(
      `/orders/${encodeURIComponent(order.id)}/share/stop`,
      {},
    );
    return reply.ok === true ? null : stopFailed;
  } catch (error) {
    return error instanceof ApiFailure ? error.message : stopFailed;
  }
}

/**
 * The trip as a relative reads it in a message: the car, the places, where the order stands and,
 * when there is one, the link to follow it. Never the boarding code, which only the passenger
 * names to the driver.
 */
export function shareText(order: RideOrder, link?: string): string {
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
  if (link !== undefined) lines.push(`Следить за поездкой: ${link}`);
  return lines.join("\n");
}

/** The outcome of «Поделиться поездкой»: what the passenger is told, if anything. */
export type ShareOutcome = { notice: string | null; error: string | null };

/**
 * «Поделиться поездкой»: a fresh follow link with the trip's text, to the share sheet or else the
 * clipboard. Without a link nothing is shared: a text that cannot be followed is what the link
 * was added to end, and the passenger can simply try again.
 */
export async function shareTrip(
  order: RideOrder,
  sharer: TripSharer,
  links: TripLinks,
): Promise<ShareOutcome> {
  let link: string;
  try {
    link = await followLink(links, order);
  } catch (error) {
    return { notice: null, error: error instanceof ApiFailure ? error.message : shareFailed };
  }
  const text = shareText(order, link);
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
