import { money } from "../app/format";
import type { AppSnapshot } from "../model/AppSnapshot";
import type { RideOrder } from "../model/RideOrder";
import type { Vehicle } from "../model/Vehicle";
import { boardingCodeShown } from "./orderCard";
import { orderNumberLabel, pickupMinutesText, sensibleMinutes } from "./tripMinutes";

/**
 * Where the passenger's trip stands, from the search to its end. A pending order still waits for
 * its driver's word, so to the passenger it is part of the search.
 */
export type TripStage =
  "searching" | "found" | "onTheWay" | "atPickup" | "inTrip" | "finished" | "cancelled";

/** One look at the trip: its stage and what it is about (the request, or the order once there is one). */
export interface TripObservation {
  /** "request:" + the request's id while no order is known, else the order's id. */
  readonly key: string;
  readonly stage: TripStage;
  /** The order the stage is about, when there is one: the active order or its entry in the history. */
  readonly order: RideOrder | null;
  /** Why a cancelled trip ended: the order's final status, or the search's end. */
  readonly ending?: "cancelled" | "rejected" | "expired" | "searchCancelled" | "searchEnded";
}

const finalStages: ReadonlySet<TripStage> = new Set(["finished", "cancelled"]);

function orderStage(order: RideOrder): TripStage {
  switch (order.status) {
    case "pending":
      return "searching";
    case "accepted":
      return order.headingToPickup ? "onTheWay" : "found";
    case "arrived":
      return "atPickup";
    case "in_progress":
      return "inTrip";
    case "completed":
      return "finished";
    default:
      return "cancelled";
  }
}

function ofOrder(order: RideOrder): TripObservation {
  const stage = orderStage(order);
  if (stage !== "cancelled") return { key: order.id, stage, order };
  const ending =
    order.status === "rejected" || order.status === "expired" ? order.status : "cancelled";
  return { key: order.id, stage, order, ending };
}

/**
 * The trip's stage in `snapshot`, given the last observation. A trip that has left the snapshot's
 * active parts is followed into the history (an order) or taken as ended (a search); once it has
 * ended, it stays ended until another trip begins. Null when there is no trip at all.
 */
export function observeTrip(
  snapshot: AppSnapshot,
  last: TripObservation | null,
): TripObservation | null {
  const order = snapshot.activeOrder;
  if (order !== null && order.id !== "") return ofOrder(order);
  const request = snapshot.activeRequest;
  if (request.isSearching) return { key: `request:${request.id}`, stage: "searching", order: null };
  if (last === null) return null;
  if (last.order !== null) {
    const ended = snapshot.history.find((entry) => entry.id === last.order?.id);
    if (ended?.isFinal) return ofOrder(ended);
    // Neither active nor in the history yet: nothing is known to have happened.
    return last;
  }
  if (finalStages.has(last.stage)) return last;
  // The search stopped without a car.
  const ending =
    request.id !== "" && request.status === "cancelled" ? "searchCancelled" : "searchEnded";
  return { key: last.key, stage: "cancelled", order: null, ending };
}

/** True when `next` is another stage, or another trip, than `last`. */
export function stageChanged(last: TripObservation | null, next: TripObservation | null): boolean {
  if (next === null) return false;
  if (last === null) return true;
  if (last.stage !== next.stage) return true;
  // The search's request turning into its pending order is the same stage of the same trip.
  return last.key !== next.key && !(last.stage === "searching" && last.order === null);
}

/** "Škoda Octavia, белый, А123ВС 29": the car as the passenger looks for it; "" without one. */
export function carLine(vehicle: Vehicle | null): string {
  if (vehicle === null) return "";
  return [vehicle.name, vehicle.color, vehicle.plate]
    .filter((part) => part.trim() !== "")
    .join(", ");
}

function withCar(text: string, order: RideOrder | null): string {
  const car = carLine(order?.vehicle ?? null);
  return car === "" ? text : `${text}: ${car}`;
}

/**
 * What the live region says of a stage, in the app's words. Each is a sentence of its own, not a
 * copy of a label on the screen, so that it reads as news and is never taken for that label.
 */
export function stageAnnouncement(observation: TripObservation): string {
  const { order } = observation;
  switch (observation.stage) {
    case "searching":
      return "Начался поиск водителя.";
    case "found":
      return `${withCar("Водитель найден", order)}.`;
    case "onTheWay":
      return "Водитель едет к вам.";
    case "atPickup":
      return `${withCar("Машина на месте", order)}.`;
    case "inTrip":
      return "Поездка началась.";
    case "finished":
      return order ? `Поездка завершена. ${money(order.price)}.` : "Поездка завершена.";
    case "cancelled":
      return endingText(observation);
  }
}

function endingText(observation: TripObservation): string {
  switch (observation.ending) {
    case "rejected":
      return "Водитель отказался от заказа.";
    case "expired":
      return "Время ожидания заказа истекло.";
    case "searchCancelled":
      return "Поиск водителя отменён.";
    case "searchEnded":
      return "Машина не нашлась, поиск окончен.";
    default:
      return "Заказ отменён.";
  }
}

/** The stages a system notification tells of, in the order they come. */
const notifiedStages: readonly TripStage[] = ["found", "atPickup", "finished"];

/** How far the trip has come in the notified stages: 0 before a driver took it. */
export function notificationRank(stage: TripStage | string | null): number {
  return notifiedStages.indexOf(stage as TripStage) + 1;
}

export interface TripNotification {
  readonly title: string;
  readonly body: string;
  /** One per stage of an order, so that a later one never takes an earlier one's place unseen. */
  readonly tag: string;
  readonly orderId: string;
}

/** The system notification of a stage; null for the stages that have none. */
export function stageNotification(observation: TripObservation): TripNotification | null {
  const order = observation.order;
  if (order === null || notificationRank(observation.stage) === 0) return null;
  const car = carLine(order.vehicle);
  const tag = `trip-${order.id}-${observation.stage}`;
  const base = { tag, orderId: order.id };
  const number = orderNumberLabel(order);
  switch (observation.stage) {
    case "found": {
      const minutes = sensibleMinutes(order.vehicle?.etaMin);
      const parts = [car, minutes === null ? "" : pickupMinutesText(minutes), number];
      return { ...base, title: "Водитель найден", body: joined(parts) };
    }
    case "atPickup": {
      const code = boardingCodeShown(order);
      const parts = [car, code === null ? "" : `код посадки ${code}`, number];
      return { ...base, title: "Водитель на месте", body: joined(parts) };
    }
    default: {
      const parts = [`Стоимость ${money(order.price)}`, number];
      return { ...base, title: "Поездка завершена", body: joined(parts) };
    }
  }
}

function joined(parts: string[]): string {
  return parts.filter((part) => part !== "").join(" · ");
}
