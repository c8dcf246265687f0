import type { PlacesReply, ReversePlaceReply } from "@morvalen/contract";
import type { ChangeNotifier } from "../base/ChangeNotifier";
import type { MapLocationSource } from "../map/MapLocationSource";
import { AddressPoint } from "../memory/AddressPoint";
import type { JsonObject, Untrusted } from "../model/json";

/** The part of the API client the address pages use. */
export interface PlacesClient {
  get(path: string): Promise<JsonObject>;
}

/** The phone's position service as the address pages use it; `DeviceLocation` is one. */
export type LocationService = MapLocationSource & ChangeNotifier;

/** The label a map point carries until the service has named it. */
export const mapPointLabel = "Точка на карте";

/**
 * A query component of the address index search. Dots are escaped as well: the API client refuses
 * any path holding "..", and "пр.. Ленина" is still a fair thing to type.
 */
function queryComponent(text: string): string {
  return encodeURIComponent(text).replaceAll(".", "%2E");
}

/** Where the passenger is, as the address index takes it to put near places first. */
export interface Whereabouts {
  readonly lat: number;
  readonly lon: number;
}

/**
 * Searches the service's address index, near places first when the passenger's whereabouts are
 * known; an answer without a list of places finds nothing.
 */
export async function searchPlaces(
  client: PlacesClient,
  query: string,
  near: Whereabouts | null = null,
): Promise<AddressPoint[]> {
  const position =
    near !== null && Number.isFinite(near.lat) && Number.isFinite(near.lon)
      ? `&nearLat=${String(near.lat)}&nearLon=${String(near.lon)}`
      : "";
  const reply: Untrusted<PlacesReply> = await client.get(
    `/places?q=${queryComponent(query.trim())}${position}`,
  );
  const places = reply.places;
  return Array.isArray(places) ? places.map((place) => AddressPoint.fromJson(place)) : [];
}

/**
 * The service's name for a point, or null when it gives none. Coordinates go as the shortest text
 * that reads back as the same number, which is what `String` writes.
 */
export async function reverseLabel(
  client: PlacesClient,
  lat: number,
  lon: number,
): Promise<string | null> {
  const reply: Untrusted<ReversePlaceReply> = await client.get(
    `/places/reverse?lat=${String(lat)}&lon=${String(lon)}`,
  );
  return typeof reply.label === "string" && reply.label.trim() !== "" ? reply.label : null;
}
