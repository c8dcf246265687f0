import { createHash } from "node:crypto";
import { gzipSync } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { TileSet } from "../../domain/tiles";
import { ApiError } from "../errors";

/** Tiles change only with a new geodata build or extract; a browser may keep them an hour. */
const TILE_CACHE_CONTROL = "public, max-age=3600";
const CACHED_TILES = 2048;

interface PreparedTile {
  raw: Buffer;
  gzip: Buffer;
  etag: string;
}

const DIGITS = /^\d{1,10}$/;

/** z/x/y from the address: malformed numbers are a bad request, numbers off the pyramid are absent. */
export function tileAddress(
  tiles: Pick<TileSet, "minZoom" | "maxZoom">,
  params: { z: string; x: string; y: string },
): [number, number, number] {
  const { z, x, y } = params;
  if (!DIGITS.test(z) || !DIGITS.test(x) || !DIGITS.test(y)) {
    throw new ApiError(400, "invalid_tile", "Неверный адрес плитки карты: нужны целые z, x и y.");
  }
  const [zoom, column, row] = [Number(z), Number(x), Number(y)];
  const size = 2 ** Math.min(zoom, 30);
  if (zoom < tiles.minZoom || zoom > tiles.maxZoom || column >= size || row >= size) {
    throw new ApiError(404, "tile_not_found", "Такой плитки карты нет.");
  }
  return [zoom, column, row];
}

function acceptsGzip(request: FastifyRequest): boolean {
  const header = request.headers["accept-encoding"];
  return typeof header === "string" && /\bgzip\b(?!;\s*q=0(\.0*)?\b)/i.test(header);
}

/**
 * The base map as vector tiles: `/tiles/tiles.json` describes the set (TileJSON), and
 * `/tiles/{z}/{x}/{y}.mvt` answers one tile, gzip-compressed when the client takes it, with an ETag
 * and cache headers. A tile with nothing in it is 204 No Content, which map libraries draw as empty.
 * Both are public: the map is shown before sign-in as well and holds nothing personal.
 */
export function registerTileRoutes(app: FastifyInstance, tiles: TileSet): void {
  const cache = new Map<string, PreparedTile | null>();

  async function prepared(z: number, x: number, y: number): Promise<PreparedTile | null> {
    const key = `${z}/${x}/${y}`;
    const hit = cache.get(key);
    if (hit !== undefined) {
      // Refresh its place: the map keeps the oldest-used tiles at the front.
      cache.delete(key);
      cache.set(key, hit);
      return hit;
    }
    const bytes = await tiles.tile(z, x, y);
    const tile =
      bytes === null || bytes.length === 0
        ? null
        : {
            raw: Buffer.from(bytes),
            gzip: gzipSync(bytes),
            etag: `"${createHash("sha256").update(bytes).digest("base64url").slice(0, 22)}"`,
          };
    cache.set(key, tile);
    if (cache.size > CACHED_TILES) cache.delete(cache.keys().next().value as string);
    return tile;
  }

  app.get("/tiles/tiles.json", async (_request, reply) => {
    reply.header("cache-control", "no-cache");
    return {
      tilejson: "3.0.0",
      name: "МОРВАЛЕН",
      scheme: "xyz",
      // Relative to this document, so the set works under any address the service is reached by.
      tiles: ["{z}/{x}/{y}.mvt"],
      minzoom: tiles.minZoom,
      maxzoom: tiles.maxZoom,
      bounds: tiles.bounds,
      attribution: tiles.attribution,
    };
  });

  app.get<{ Params: { z: string; x: string; y: string } }>(
    "/tiles/:z/:x/:y.mvt",
    async (request, reply: FastifyReply) => {
      const [z, x, y] = tileAddress(tiles, request.params);
      const tile = await prepared(z, x, y);
      reply.header("cache-control", TILE_CACHE_CONTROL).header("vary", "accept-encoding");
      if (tile === null) return reply.code(204).send();
      reply.header("etag", tile.etag);
      if (request.headers["if-none-match"] === tile.etag) return reply.code(304).send();
      reply.type("application/vnd.mapbox-vector-tile");
      if (acceptsGzip(request)) return reply.header("content-encoding", "gzip").send(tile.gzip);
      return reply.send(tile.raw);
    },
  );
}
