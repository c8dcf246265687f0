/*
 * Covers the two steps that turn a tile service's description into something the map can use. The
 * first suite hands the parser JSON text together with the address it came from, and expects
 * either a source with absolute tile addresses or null. The second suite passes attribution markup
 * straight to the credit reader, whose result the first suite sees as the source's credit.
 */
import { describe, expect, it } from "vitest";
import { creditFromAttribution, parseTileJson } from "../../src/core/map";

/**
 * A relative tile address replaces the last segment of this address, so tiles.json drops out and
 * /tiles/ stays. The braces must come through literally: the standard URL class would encode them
 * as %7B and %7D, and the placeholders would no longer match.
 */
const document = "https://localhost:8443/tiles/tiles.json";

describe("parseTileJson", () => {
  it("reads the tiles, zooms, bounds and credit of the service's own set", () => {
    const text = JSON.stringify({
      tilejson: "3.0.0",
      tiles: ["{z}/{x}/{y}.mvt"],
      minzoom: 0,
      maxzoom: 15,
      bounds: [39.2, 64.3, 41.2, 64.95],
      attribution: "© МОРВАЛЕН · приблизительная схема городов",
    });
    expect(parseTileJson(text, document)).toEqual({
      tiles: ["https://localhost:8443/tiles/{z}/{x}/{y}.mvt"],
      minzoom: 0,
      maxzoom: 15,
      bounds: [39.2, 64.3, 41.2, 64.95],
      credit: { text: "© МОРВАЛЕН · приблизительная схема городов", href: null },
    });
  });

  it.each([
    [
      "an absolute address",
      "https://tiles.example/a/{z}/{x}/{y}.pbf",
      "https://tiles.example/a/{z}/{x}/{y}.pbf",
    ],
    ["an address from the root", "/x/{z}/{x}/{y}.mvt", "https://localhost:8443/x/{z}/{x}/{y}.mvt"],
  ])("resolves %s against the document", (_name, tile, expected) => {
    const source = parseTileJson(JSON.stringify({ tiles: [tile] }), document);
    expect(source?.tiles).toEqual([expected]);
    // This input names no zooms, so 0 and 15 here are the parser's defaults.
    expect(source).toMatchObject({ minzoom: 0, maxzoom: 15 });
  });

  it.each([
    ["broken JSON", "{tiles"],
    ["no tiles", JSON.stringify({ tilejson: "3.0.0" })],
    ["tiles that are not text", JSON.stringify({ tiles: [42] })],
    ["a script address", JSON.stringify({ tiles: ["javascript:alert(1)//{z}"] })],
    ["an array", "[]"],
  ])("gives no source for %s", (_name, text) => {
    // Bad input yields null instead of an exception, whether JSON parsing itself fails or valid
    // JSON such as [] carries no usable tiles.
    expect(parseTileJson(text, document)).toBeNull();
  });

  it("ignores zooms and bounds of the wrong shape", () => {
    // A bad optional field costs only that field, not the source. The string "9" is not converted
    // to a number, so maxzoom falls back to 15 rather than becoming 9.
    const text = JSON.stringify({
      tiles: ["{z}/{x}/{y}.mvt"],
      minzoom: -1,
      maxzoom: "9",
      bounds: [1, 2],
    });
    expect(parseTileJson(text, document)).toMatchObject({ minzoom: 0, maxzoom: 15 });
    expect(parseTileJson(text, document)?.bounds).toBeUndefined();
  });
});

describe("creditFromAttribution", () => {
  // Tags are stripped but the text between them stays, and entities are decoded. The href comes
  // from the first link and is kept for https, while the http and javascript cases give null.
  // Markup with no visible text gives null instead of an empty credit.
  it.each([
    [
      '<a href="https://www.openstreetmap.org/copyright">© OpenStreetMap</a>',
      { text: "© OpenStreetMap", href: "https://www.openstreetmap.org/copyright" },
    ],
    [
      '<a href="https://protomaps.com">Protomaps</a> &copy; <a href="https://openstreetmap.org">OpenStreetMap</a>',
      { text: "Protomaps © OpenStreetMap", href: "https://protomaps.com" },
    ],
    ["© МОРВАЛЕН", { text: "© МОРВАЛЕН", href: null }],
    ['<a href="javascript:alert(1)">карта</a>', { text: "карта", href: null }],
    ['<a href="http://plain.example">данные</a>', { text: "данные", href: null }],
    ["<script>x</script>&#169; Карта &amp; схема", { text: "x© Карта & схема", href: null }],
    ["  <b></b> ", null],
  ])("reads %j", (html, expected) => {
    expect(creditFromAttribution(html)).toEqual(expected);
  });
});
