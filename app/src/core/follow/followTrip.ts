import type { FollowTripJson, FollowTripReply, OrderStatus } from "@morvalen/contract";
import { FINAL_ORDER_STATUSES } from "@morvalen/contract";
import { timeLabel } from "../app/format";
import { dateValue, isJsonObject, jsonMap, text } from "../model/json";
import { orderStatusLabel } from "../ordering/statusLabels";
import { orderNumberLabel, stageMinutesText } from "../ordering/tripMinutes";

/** A shared trip as its follow page shows it; parsed totally, like every reply. */
export interface FollowTrip {
  /** The order's short number ("A-17") while it runs; "" once ended or when the service gave none. */
  number: string;
  status: string;
  statusAt: Date | null;
  /** The service's time of the reading, from which the minutes count. */
  readAt: Date | null;
  car: { name: string; color: string; plate: string };
  /** The minutes as the service sent them, judged where they are shown; none once ended. */
  etaMin: unknown;
  destinationEtaMin: unknown;
  /** The order has ended: no car on the map, no route. */
  ended: boolean;
  /** [longitude, latitude] of the car while the order runs. */
  position: [number, number] | null;
  geometry: [number, number][];
  pickup: [number, number] | null;
  destination: [number, number] | null;
}

const finalStatuses: ReadonlySet<string> = new Set<OrderStatus>(FINAL_ORDER_STATUSES);

function coordinate(value: unknown, limit: number): number | null {
  return typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= limit
    ? value
    : null;
}

function point(lat: unknown, lon: unknown): [number, number] | null {
  const latitude = coordinate(lat, 90);
  const longitude = coordinate(lon, 180);
  return latitude === null || longitude === null ? null : [longitude, latitude];
}

/** The [longitude, latitude] pairs of a route line; any other element is skipped. */
function line(value: unknown): [number, number][] {
  if (!Array.isArray(value)) return [];
  return value
    .map((vertex) =>
      Array.isArray(vertex) && vertex.length === 2 ? point(vertex[1], vertex[0]) : null,
    )
    .filter((vertex): vertex is [number, number] => vertex !== null);
}

/** The follow page's reading; anything that is not a trip reads as none. */
export function parseFollowTrip(reply: unknown): FollowTrip | null {
  const wire = jsonMap<FollowTripReply>(reply);
  if (!isJsonObject(wire.trip)) return null;
  const trip = jsonMap<FollowTripJson>(wire.trip);
  const status = text(trip.status);
  const car = jsonMap<FollowTripJson["car"]>(trip.car);
  const ended = finalStatuses.has(status);
  const position = isJsonObject(trip.position) ? point(trip.position.lat, trip.position.lon) : null;
  return {
    number: ended ? "" : text(trip.number).trim(),
    status,
    statusAt: dateValue(trip.statusAt),
    readAt: dateValue(wire.serverTime),
    car: { name: text(car.name), color: text(car.color), plate: text(car.plate) },
    etaMin: ended ? null : trip.etaMin,
    destinationEtaMin: ended ? null : trip.destinationEtaMin,
    ended,
    position: ended ? null : position,
    geometry: ended ? [] : line(trip.geometry),
    pickup: ended ? null : point(trip.pickupLat, trip.pickupLon),
    destination: ended ? null : point(trip.destinationLat, trip.destinationLon),
  };
}

/** The texts of the follow page for a trip. */
export interface FollowTexts {
  /** The status while the order runs; how it ended once it has. */
  heading: string;
  /** When the status was reached: "с 12:34" while it runs, "Завершён · 12:50" once ended. */
  status: string;
  /** Make and model with the colour: "Kia Rio, белый"; "" when the service named no car. */
  car: string;
  plate: string;
  /** «Приедет через ≈ 5 мин», «Подъезжает» or «Прибытие ≈ 12:40», as the app tells them; "" else. */
  minutes: string;
  /** «Заказ № A-17»; "" without a number. */
  number: string;
}

export const followTitle = "Поездка МОРВАЛЕН";

/** The service's own 404 page for a link that does not work reads the same. */
export const followGone = {
  heading: "Ссылка не действует",
  text: "Поездку по этой ссылке больше не показать: её показ остановлен или закончился.",
};

export function followTexts(trip: FollowTrip): FollowTexts {
  const label = orderStatusLabel(trip.status);
  const heading = !trip.ended
    ? label
    : trip.status === "completed"
      ? "Поездка завершена"
      : "Поездка не состоялась";
  const time = trip.statusAt === null ? "" : timeLabel(trip.statusAt);
  const status = trip.ended ? (time === "" ? label : `${label} · ${time}`) : time && `с ${time}`;
  return {
    heading,
    status,
    car: [trip.car.name, trip.car.color].filter((part) => part !== "").join(", "),
    plate: trip.car.plate,
    minutes: stageMinutesText(trip, trip.readAt) ?? "",
    number: orderNumberLabel(trip),
  };
}
