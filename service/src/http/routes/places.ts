/*
 * Serves two lookups, places matching a typed query and a label for a point, both refused unless
 * the request carries a signed-in account. Coordinates arrive as text and pass through one parser
 * that yields a number or undefined; the handlers turn undefined into a 422 before the domain
 * functions see it.
 */
import {
  MAX_PLACE_QUERY_LENGTH,
  MIN_PLACE_QUERY_LENGTH,
  type PlacesReply,
  type ReversePlaceReply,
} from "@morvalen/contract";
import { PlacesQuery, ReversePlaceQuery } from "@morvalen/contract/schemas";
import type { ServiceContext } from "../../context";
import { type Near, reversePlace, searchPlaces } from "../../domain/places";
import { ApiError } from "../errors";
import type { ServiceApp } from "../serviceApp";
import { currentAccount } from "../session";

const RESULTS = 10;

/**
 * Checked before Number(), which alone would read empty text as 0 and accept forms such as "0x10".
 */
const NUMBER = /^-?\d+(\.\d+)?(e[-+]?\d+)?$/i;

/**
 * Limits are inclusive: with limit 90, " 90 " gives 90 and "90.5" gives undefined. "1e999" fits
 * the pattern but becomes Infinity, so it is refused too.
 */
function coordinate(text: string | undefined, limit: number): number | undefined {
  if (typeof text !== "string" || !NUMBER.test(text.trim())) return undefined;
  const value = Number(text.trim());
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

/** The passenger's position sent with a search: both coordinates or neither. */
function nearOf(latText: string | undefined, lonText: string | undefined): Near | undefined {
  // Only absent values mean no position; an empty string counts as sent and ends in the 422.
  if (latText === undefined && lonText === undefined) return undefined;
  const lat = coordinate(latText, 90);
  const lon = coordinate(lonText, 180);
  if (lat === undefined || lon === undefined) {
    throw new ApiError(422, "invalid_coordinates", "Некорректные координаты пассажира.");
  }
  return { lat, lon };
}

export function registerPlacesRoutes(app: ServiceApp, ctx: ServiceContext): void {
  app.get(
    "/api/places",
    { schema: { querystring: PlacesQuery } },
    async (request): Promise<PlacesReply> => {
      currentAccount(ctx, request);
      const query = (request.query.q ?? "").trim();
      if (query.length > MAX_PLACE_QUERY_LENGTH) {
        throw new ApiError(
          422,
          "query_too_long",
          "Слишком длинный запрос. Укажите улицу и номер дома.",
        );
      }
      // Parsed before the short-query return, so bad coordinates are refused even when the query
      // is too short to search.
      const near = nearOf(request.query.nearLat, request.query.nearLon);
      if (query.length < MIN_PLACE_QUERY_LENGTH) return { places: [] };
      return { places: searchPlaces(query, RESULTS, near) };
    },
  );

  app.get(
    "/api/places/reverse",
    { schema: { querystring: ReversePlaceQuery } },
    async (request) => {
      currentAccount(ctx, request);
      const lat = coordinate(request.query.lat, 90);
      const lon = coordinate(request.query.lon, 180);
      if (lat === undefined || lon === undefined) {
        throw new ApiError(422, "invalid_coordinates", "Некорректные координаты точки.");
      }
      return { label: reversePlace(lat, lon) } satisfies ReversePlaceReply;
    },
  );
}
