/*
 * Holds known Wi-Fi and cell transmitters with their position and range, and finds those among a
 * list of identifiers. Identifiers are normalised when stored but not in lookup, so callers must
 * pass them through normaliseRadioId first or matches are missed.
 */
import type { RadioCell } from "../seed/radio";
import type { Db } from "./database";

export class RadioStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  replaceAll(cells: readonly RadioCell[]): void {
    const insert = this.#db.prepare(
      "INSERT OR REPLACE INTO radio_cells (kind, ident, lat, lon, range_m) VALUES (?, ?, ?, ?, ?)",
    );
    this.#db.transaction(() => {
      this.#db.exec("DELETE FROM radio_cells");
      // Two cells of one kind whose ids become equal after normalising share a primary key; the
      // later one replaces the earlier.
      for (const c of cells) insert.run(c.kind, normaliseRadioId(c.id), c.lat, c.lon, c.rangeM);
    })();
  }

  isEmpty(): boolean {
    return !this.#db.prepare("SELECT 1 FROM radio_cells LIMIT 1").get();
  }

  /** The known transmitters among the given identifiers (already normalised). */
  lookup(kind: "wifi" | "cell", ids: readonly string[]): RadioCell[] {
    if (ids.length === 0) return [];
    // One placeholder per id, so three ids give "?,?,?" and the values themselves stay bound
    // parameters.
    const placeholders = ids.map(() => "?").join(",");
    const rows = this.#db
      .prepare(
        `SELECT kind, ident, lat, lon, range_m FROM radio_cells WHERE kind = ? AND ident IN (${placeholders})`,
      )
      .all(kind, ...ids) as {
      kind: "wifi" | "cell";
      ident: string;
      lat: number;
      lon: number;
      range_m: number;
    }[];
    return rows.map((r) => ({
      kind: r.kind,
      id: r.ident,
      lat: r.lat,
      lon: r.lon,
      rangeM: r.range_m,
    }));
  }
}

/** Hosts write BSSIDs in either case and with ":" or "-"; cells are compared as given, trimmed. */
export function normaliseRadioId(id: string): string {
  const trimmed = id.trim().toLowerCase();
  // Only six pairs of hex digits count as a BSSID: "AA-BB-CC-DD-EE-FF" becomes
  // "aa:bb:cc:dd:ee:ff", while "250-1-77" keeps its dashes.
  return /^[0-9a-f]{2}([:-][0-9a-f]{2}){5}$/.test(trimmed) ? trimmed.replaceAll("-", ":") : trimmed;
}
