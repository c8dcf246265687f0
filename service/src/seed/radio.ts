/**
 * The service's own radio database: Wi-Fi access points and cells at a few places in Severodvinsk
 * and Arkhangelsk. Identifiers are made up (locally administered BSSIDs, a test network code), so
 * nothing here belongs to a real network.
 */
export interface RadioCell {
  kind: "wifi" | "cell";
  /** BSSID for Wi-Fi ("02:6d:76:…"), "MCC-MNC-LAC-CID" for a cell. */
  id: string;
  lat: number;
  lon: number;
  /** Typical reach in metres. */
  rangeM: number;
}

export interface RadioSpot {
  city: "severodvinsk" | "arkhangelsk";
  name: string;
  lat: number;
  lon: number;
}

/** The places covered; spot N of city C has Wi-Fi 02:6d:76:C:N:01…06 and cell 250-99-C0N-…. */
export const RADIO_SPOTS: readonly RadioSpot[] = [
  { city: "severodvinsk", name: "проспект Ленина, центр", lat: 64.5634, lon: 39.8305 },
  { city: "severodvinsk", name: "Морской проспект", lat: 64.5553, lon: 39.8029 },
  { city: "severodvinsk", name: "Ягры", lat: 64.5802, lon: 39.7817 },
  { city: "arkhangelsk", name: "площадь Ленина", lat: 64.5395, lon: 40.5155 },
  { city: "arkhangelsk", name: "железнодорожный вокзал", lat: 64.5299, lon: 40.5873 },
  { city: "arkhangelsk", name: "набережная Северной Двины", lat: 64.5461, lon: 40.5283 },
];

const WIFI_OFFSETS_M: readonly [number, number][] = [
  [40, 0],
  [-35, 30],
  [0, -60],
  [70, 55],
  [-60, -45],
  [15, 85],
];

const METRES_PER_DEGREE = 111_320;

function hex(n: number): string {
  return n.toString(16).padStart(2, "0");
}

export function wifiId(cityIndex: number, spotIndex: number, ap: number): string {
  return `02:6d:76:${hex(cityIndex)}:${hex(spotIndex)}:${hex(ap)}`;
}

export function cellId(cityIndex: number, spotIndex: number): string {
  return `250-99-${cityIndex}0${spotIndex}-${10000 + cityIndex * 100 + spotIndex}`;
}

export function radioSeed(): RadioCell[] {
  const cells: RadioCell[] = [];
  const perCity = new Map<string, number>();
  for (const spot of RADIO_SPOTS) {
    const cityIndex = spot.city === "severodvinsk" ? 1 : 2;
    const spotIndex = (perCity.get(spot.city) ?? 0) + 1;
    perCity.set(spot.city, spotIndex);
    const lonScale = METRES_PER_DEGREE * Math.cos((spot.lat * Math.PI) / 180);
    WIFI_OFFSETS_M.forEach(([north, east], index) => {
      cells.push({
        kind: "wifi",
        id: wifiId(cityIndex, spotIndex, index + 1),
        lat: spot.lat + north / METRES_PER_DEGREE,
        lon: spot.lon + east / lonScale,
        rangeM: 80,
      });
    });
    cells.push({
      kind: "cell",
      id: cellId(cityIndex, spotIndex),
      lat: spot.lat + 250 / METRES_PER_DEGREE,
      lon: spot.lon - 300 / lonScale,
      rangeM: 1500,
    });
  }
  return cells;
}
