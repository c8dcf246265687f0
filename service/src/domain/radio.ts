import type { RadioKind, RadioObservation, RadioReply } from "@morvalen/contract";
import type { RadioCell } from "../seed/radio";
import { normaliseRadioId, type RadioStore } from "../store/radio";
import { separation } from "./geo";

export type Observation = RadioObservation;

/**
 * Weight of one observation. Negative signals are dBm (stronger is nearer, 20 dB is ten times
 * the weight); zero or positive ones are levels such as ASU, where a larger number is stronger.
 */
function weight(signal: number): number {
  if (signal < 0) return 10 ** ((Math.max(-120, Math.min(-20, signal)) + 100) / 20);
  return Math.min(signal, 100) + 1;
}

interface Match {
  cell: RadioCell;
  weight: number;
}

function centroid(matches: readonly Match[]) {
  const total = matches.reduce((sum, m) => sum + m.weight, 0);
  const lat = matches.reduce((sum, m) => sum + m.cell.lat * m.weight, 0) / total;
  const lon = matches.reduce((sum, m) => sum + m.cell.lon * m.weight, 0) / total;
  const spread = Math.sqrt(
    matches.reduce(
      (sum, m) => sum + separation(lat, lon, m.cell.lat, m.cell.lon) ** 2 * m.weight,
      0,
    ) / total,
  );
  const reach = matches.reduce((sum, m) => sum + m.cell.rangeM * m.weight, 0) / total;
  return { lat, lon, spread, reach };
}

const round = (value: number, digits: number) => Math.round(value * 10 ** digits) / 10 ** digits;

/** The weighted fix of the known transmitters of one kind, claiming no better than `floorM`. */
function located(kind: RadioKind, matches: readonly Match[], floorM: number): RadioReply {
  const c = centroid(matches);
  return {
    status: "located",
    fix: {
      lat: round(c.lat, 6),
      lon: round(c.lon, 6),
      accuracy: Math.round(Math.min(10_000, Math.max(floorM, c.spread + c.reach))),
      kind,
      matched: matches.length,
    },
  };
}

/**
 * A signal-weighted position from the observations that the radio database knows. Two or more
 * known Wi-Fi access points give a Wi-Fi fix; otherwise known cells give a cell fix. The claimed
 * accuracy is never below 100 m (Wi-Fi) or 500 m (cells).
 */
export function locate(store: RadioStore, observations: readonly Observation[]): RadioReply {
  const byKind = (kind: RadioKind) => {
    const seen = new Map<string, number>();
    for (const o of observations) {
      if (o.kind !== kind) continue;
      const id = normaliseRadioId(o.id);
      // The strongest reading of a transmitter reported twice counts once.
      seen.set(id, Math.max(seen.get(id) ?? Number.NEGATIVE_INFINITY, o.signal));
    }
    const known = store.lookup(kind, [...seen.keys()]);
    return known.map((cell) => ({ cell, weight: weight(seen.get(cell.id) ?? -100) }));
  };

  const wifi = byKind("wifi");
  if (wifi.length >= 2) return located("wifi", wifi, 100);
  const cells = byKind("cell");
  if (cells.length >= 1) return located("cell", cells, 500);
  return wifi.length === 1
    ? { status: "insufficient", matched: 1 }
    : { status: "not_found", matched: 0 };
}
