/*
 * Requests map tiles from a running service and decodes them to see which layers, names and kinds
 * they hold. `tileOf` turns a place into a tile address, `fetchRaw` brings the reply as sent, and
 * `decode` with `values` reads properties out of it. The first suite covers tiles drawn from the
 * service's own geodata. The second packs two of those same tiles into a PMTiles archive and
 * serves them from there.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { VectorTile } from "@mapbox/vector-tile";
import { PbfReader } from "pbf";
import { Agent, request } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GEODATA_ATTRIBUTION, GeodataTiles, PmtilesTiles } from "../src/domain/tiles";
import { startTestService, type TestService } from "./helpers";
import { pmtilesArchive } from "./pmtilesArchive";

/** The tile of web mercator that holds a point. */
function tileOf(lon: number, lat: number, z: number): [number, number, number] {
  // A zoom level has 2^z tiles per side, so zoom 2 has columns and rows 0 to 3.
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  // Rows count from the north. At the equator the logarithm is 0 and y is n / 2, the middle of the
  // map.
  const y = ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n;
  // For longitude 39.83 at zoom 12: 219.83 / 360 * 4096 is about 2501.2, so column 2501.
  return [z, Math.floor(((lon + 180) / 360) * n), Math.floor(y)];
}

/**
 * One point at two zooms. The second suite stores exactly these two tiles, which gives its archive
 * the zoom range 12 to 14.
 */
const severodvinskCentre = tileOf(39.83, 64.563, 14);
const severodvinskTown = tileOf(39.83, 64.563, 12);

/**
 * Expects plain MVT bytes; a gzip reply has to be unpacked first.
 */
function decode(bytes: Uint8Array): VectorTile {
  return new VectorTile(new PbfReader(bytes));
}

/**
 * Gives one entry per feature, undefined where the property is absent. A tile without the layer
 * yields an empty list, so an expectation fails on its values instead of throwing.
 */
function values(tile: VectorTile, layer: string, key: string): unknown[] {
  const found = tile.layers[layer];
  if (!found) return [];
  return Array.from({ length: found.length }, (_, i) => found.feature(i).properties[key]);
}

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** Tile replies as they travel: undici's request does not undo the compression. */
async function fetchRaw(
  svc: TestService,
  path: string,
  headers: Record<string, string> = {},
): Promise<RawReply> {
  // TLS is checked against the service's own certificate, since `ca` replaces the default list of
  // authorities.
  const dispatcher = new Agent({ connect: { ca: svc.service.certificatePem } });
  try {
    const reply = await request(`${svc.service.url}${path}`, { dispatcher, headers });
    const body = Buffer.from(await reply.body.arrayBuffer());
    return { status: reply.statusCode, headers: reply.headers, body };
  } finally {
    // Runs after the body has been read, or after a failure, so that no kept-alive connection
    // outlasts the call.
    await dispatcher.close();
  }
}

describe("the service's own base map", () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  it("describes its tiles as TileJSON and credits its own geodata", async () => {
    const reply = await svc.client().get("/tiles/tiles.json");
    expect(reply.status).toBe(200);
    // The match is partial: further TileJSON fields may be present. The tile template is relative
    // to the address of this document.
    expect(reply.body).toMatchObject({
      tilejson: "3.0.0",
      tiles: ["{z}/{x}/{y}.mvt"],
      minzoom: 0,
      maxzoom: 15,
      attribution: GEODATA_ATTRIBUTION,
    });
    expect(reply.body.attribution).not.toMatch(/OpenStreetMap/);
  });

  it("answers a street tile of Severodvinsk as gzip-compressed MVT with cache headers", async () => {
    const [z, x, y] = severodvinskCentre;
    const reply = await fetchRaw(svc, `/tiles/${z}/${x}/${y}.mvt`, { "accept-encoding": "gzip" });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("application/vnd.mapbox-vector-tile");
    expect(reply.headers["content-encoding"]).toBe("gzip");
    expect(reply.headers["cache-control"]).toBe("public, max-age=3600");
    // Compressed and plain replies share one address, and this header makes caches keep them
    // apart.
    expect(reply.headers.vary).toBe("accept-encoding");
    const tile = decode(gunzipSync(reply.body));
    // The list is exact, so one more layer would fail it. There is no water layer here, although
    // the zoom 12 tile around the same point has one.
    expect(Object.keys(tile.layers).sort()).toEqual(["earth", "landuse", "places", "roads"]);
    expect(values(tile, "roads", "name")).toContain("улица Гагарина");
    expect(values(tile, "roads", "kind")).toContain("minor_road");
  });

  it("draws water, streets and the town's name at the zoom of the whole town", async () => {
    const [z, x, y] = severodvinskTown;
    const reply = await fetchRaw(svc, `/tiles/${z}/${x}/${y}.mvt`);
    // No accept-encoding was sent, so the reply must be plain and can be decoded without
    // unpacking.
    expect(reply.headers["content-encoding"]).toBeUndefined();
    const tile = decode(reply.body);
    expect(values(tile, "water", "kind")).toEqual(expect.arrayContaining(["water", "river"]));
    expect(values(tile, "water", "name")).toContain("Никольский рукав");
    expect(values(tile, "places", "name")).toContain("Северодвинск");
    expect(values(tile, "roads", "name").length).toBeGreaterThan(20);
    // The built-up area of the town sets it apart from the open land.
    expect(values(tile, "landuse", "kind")).toContain("residential");
    // Avenues are main roads, drawn wider and named before the other streets.
    expect(values(tile, "roads", "kind")).toEqual(
      expect.arrayContaining(["major_road", "minor_road"]),
    );
  });

  it("names the Northern Dvina and Arkhangelsk's streets", async () => {
    const [z, x, y] = tileOf(40.49, 64.535, 13);
    const tile = decode((await fetchRaw(svc, `/tiles/${z}/${x}/${y}.mvt`)).body);
    expect(values(tile, "water", "name")).toContain("Северная Двина");
    expect(values(tile, "roads", "name")).toContain("Троицкий проспект");
  });

  it("keeps streets out of the tiles below their zoom; the road between the towns shows", async () => {
    const [z, x, y] = tileOf(39.83, 64.563, 8);
    const tile = decode((await fetchRaw(svc, `/tiles/${z}/${x}/${y}.mvt`)).body);
    // Comparing whole sets rules out every other kind: a single street in this tile would fail the
    // test.
    expect(new Set(values(tile, "roads", "kind"))).toEqual(new Set(["highway"]));
    expect(values(tile, "places", "name")).toEqual(
      expect.arrayContaining(["Северодвинск", "Архангельск"]),
    );
  });

  // The two rows pin the threshold from both sides. At zoom 11 the check also holds if the landuse
  // layer is missing, because `values` then returns an empty list.
  it.each([
    [11, false],
    [12, true],
  ])("brings the built-up land at zoom %i: %s", async (zoom, present) => {
    const [z, x, y] = tileOf(39.83, 64.563, zoom);
    const tile = decode((await fetchRaw(svc, `/tiles/${z}/${x}/${y}.mvt`)).body);
    expect(values(tile, "landuse", "kind").includes("residential")).toBe(present);
  });

  it("names Novodvinsk from zoom 8 and draws its streets, reached by road", async () => {
    const [z, x, y] = tileOf(40.822, 64.4155, 8);
    const region = decode((await fetchRaw(svc, `/tiles/${z}/${x}/${y}.mvt`)).body);
    expect(values(region, "places", "name")).toContain("Новодвинск");
    // The road needs a tile of its own: at zoom 8 longitude 40.822 falls in column 157, but 40.6
    // in column 156.
    const [rz, rx, ry] = tileOf(40.6, 64.45, 8);
    const road = decode((await fetchRaw(svc, `/tiles/${rz}/${rx}/${ry}.mvt`)).body);
    expect(values(road, "roads", "name")).toContain("трасса Архангельск — Новодвинск");
    const [tz, tx, ty] = tileOf(40.822, 64.4155, 14);
    const town = decode((await fetchRaw(svc, `/tiles/${tz}/${tx}/${ty}.mvt`)).body);
    expect(values(town, "roads", "name")).toEqual(
      expect.arrayContaining(["улица Уборевича", "улица 50-летия Октября"]),
    );
  });

  it("answers 304 to a tile the client already holds", async () => {
    const [z, x, y] = severodvinskCentre;
    const path = `/tiles/${z}/${x}/${y}.mvt`;
    const first = await fetchRaw(svc, path);
    // A missing header would become the word undefined without quotes, which the pattern below
    // rejects. The pattern also excludes a weak tag, as that starts with W/.
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await fetchRaw(svc, path, { "if-none-match": etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it("answers 204 for a tile with nothing drawn in it", async () => {
    // A point some nine degrees of latitude south of the towns. The address is valid and within
    // the zoom range, hence 204 and not 404.
    const [z, x, y] = tileOf(37.62, 55.75, 10);
    const reply = await fetchRaw(svc, `/tiles/${z}/${x}/${y}.mvt`);
    expect(reply.status).toBe(204);
    expect(reply.body.length).toBe(0);
  });

  // Coordinates that do not read as acceptable whole numbers get 400. Well-formed ones outside the
  // map get 404: zoom 16 is past the maximum of 15, and at zoom 2 the last column and row are 3.
  // Another extension or an unknown path is 404 too.
  it.each([
    ["/tiles/abc/0/0.mvt", 400, "invalid_tile"],
    ["/tiles/1.5/0/0.mvt", 400, "invalid_tile"],
    ["/tiles/-1/0/0.mvt", 400, "invalid_tile"],
    ["/tiles/12345678901/0/0.mvt", 400, "invalid_tile"],
    ["/tiles/16/0/0.mvt", 404, "tile_not_found"],
    ["/tiles/2/4/0.mvt", 404, "tile_not_found"],
    ["/tiles/2/0/4.mvt", 404, "tile_not_found"],
    ["/tiles/2/0/0.png", 404, "tile_not_found"],
    ["/tiles/elsewhere", 404, "tile_not_found"],
  ])("refuses %s with %i %s", async (path, status, code) => {
    const reply = await svc.client().get(path);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: { code, message: expect.any(String) } });
  });
});

describe("a PMTiles extract of the region", () => {
  // Created while the suite is being collected, before `beforeAll` runs, so the path is ready for
  // the hook and the tests.
  const folder = mkdtempSync(join(tmpdir(), "morvalen-pmtiles-"));
  const own = new GeodataTiles();
  let svc: TestService;
  let centre: Uint8Array;

  beforeAll(async () => {
    const [z, x, y] = severodvinskCentre;
    // The tiles come straight from the generator without HTTP, so `centre` holds the exact bytes
    // that the served reply is compared with later.
    centre = (await own.tile(z, x, y)) as Uint8Array;
    const town = (await own.tile(...severodvinskTown)) as Uint8Array;
    const [tz, tx, ty] = severodvinskTown;
    const path = join(folder, "region.pmtiles");
    // The archive must be on disk before the service starts, because the service is given its path
    // at start.
    writeFileSync(
      path,
      pmtilesArchive({
        tiles: [
          { z, x, y, data: centre },
          { z: tz, x: tx, y: ty, data: town },
        ],
        metadata: {
          attribution: '<a href="https://www.openstreetmap.org/copyright">© OpenStreetMap</a>',
        },
      }),
    );
    svc = await startTestService({ mapPmtiles: path });
  });
  // The service goes first, since the archive it serves lies in the folder being removed.
  afterAll(async () => {
    await svc.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it("is described by its own header and credits OpenStreetMap", async () => {
    const reply = await svc.client().get("/tiles/tiles.json");
    // Zooms 12 and 14 are those of the two stored tiles, in place of the 0 to 15 of the service's
    // own map.
    expect(reply.body).toMatchObject({
      minzoom: 12,
      maxzoom: 14,
      bounds: [39.2, 64.3, 41.2, 64.95],
      attribution: expect.stringContaining("© OpenStreetMap"),
    });
  });

  it("serves the archive's tiles unchanged and nothing else", async () => {
    const [z, x, y] = severodvinskCentre;
    const found = await fetchRaw(svc, `/tiles/${z}/${x}/${y}.mvt`);
    expect(found.status).toBe(200);
    // Copying the Buffer into a plain Uint8Array gives both sides the same type, so the comparison
    // is about the bytes alone.
    expect(new Uint8Array(found.body)).toEqual(centre);
    // The neighbouring tile lies within the archive's zooms but is not stored: 204. Zoom 15 is
    // beyond them: 404, even though that address is a valid child of the centre tile. Neither is
    // filled in from the service's own geodata.
    expect((await fetchRaw(svc, `/tiles/${z}/${x + 1}/${y}.mvt`)).status).toBe(204);
    expect((await svc.client().get(`/tiles/15/${x * 2}/${y * 2}.mvt`)).status).toBe(404);
  });

  it("refuses an archive that holds no vector tiles", async () => {
    const path = join(folder, "raster.pmtiles");
    const [z, x, y] = severodvinskCentre;
    // The data is the same vector tile as before and only `tileType` differs, so the refusal rests
    // on what the archive declares, not on its contents.
    writeFileSync(path, pmtilesArchive({ tiles: [{ z, x, y, data: centre }], tileType: 2 }));
    await expect(PmtilesTiles.open(path)).rejects.toThrow(/no vector tiles/);
  });
});
