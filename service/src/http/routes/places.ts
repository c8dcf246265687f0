import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../../context";
import { reversePlace, searchPlaces } from "../../domain/places";
import { ApiError } from "../errors";
import { currentAccount } from "../session";

/** Queries shorter than this find nothing; longer than MAX are refused. */
const MIN_QUERY = 2;
const MAX_QUERY = 120;
const RESULTS = 10;

const NUMBER = /^-?\d+(\.\d+)?(e[-+]?\d+)?$/i;

function coordinate(text: string | undefined, limit: number): number | undefined {
  if (typeof text !== "string" || !NUMBER.test(text.trim())) return undefined;
  const value = Number(text.trim());
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

export function registerPlacesRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Querystring: { q?: string } }>(
    "/api/places",
    {
      schema: {
        querystring: {
          type: "object",
          properties: { q: { type: "string", maxLength: 1000 } },
        },
      },
    },
    async (request) => {
      currentAccount(ctx, request);
      const query = (request.query.q ?? "").trim();
      if (query.length > MAX_QUERY) {
        throw new ApiError(
          422,
          "query_too_long",
          "Слишком длинный запрос. Укажите улицу и номер дома.",
        );
      }
      if (query.length < MIN_QUERY) return { places: [] };
      return { places: searchPlaces(query, RESULTS) };
    },
  );

  app.get<{ Querystring: { lat?: string; lon?: string } }>(
    "/api/places/reverse",
    {
      schema: {
        querystring: {
          type: "object",
          properties: {
            lat: { type: "string", maxLength: 40 },
            lon: { type: "string", maxLength: 40 },
          },
        },
      },
    },
    async (request) => {
      currentAccount(ctx, request);
      const lat = coordinate(request.query.lat, 90);
      const lon = coordinate(request.query.lon, 180);
      if (lat === undefined || lon === undefined) {
        throw new ApiError(422, "invalid_coordinates", "Некорректные координаты точки.");
      }
      return { label: reversePlace(lat, lon) };
    },
  );
}
