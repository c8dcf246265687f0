import type { Locator, Page } from "@playwright/test";

/** A rectangle on the page, in CSS pixels. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What the journeys' build hangs on a map's container (see the app's map view). */
interface MapProbe {
  project(position: [number, number]): { x: number; y: number };
  layers(): {
    kind: string;
    id: string;
    centre?: [number, number];
    radius?: number;
    strokeWidth?: number;
  }[];
  keptOut(): number;
  labels(box?: Box): { zoom: number; drawn: { layer: string; name: string }[] };
}

async function boxOf(locator: Locator): Promise<Box | null> {
  if (!(await locator.isVisible())) return null;
  const box = await locator.boundingBox();
  return box && { left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height };
}

/** The trip tab's map: the element MapLibre draws in, which carries the probe. */
function tripMap(page: Page): Locator {
  return page.getByTestId("main-map").locator(".maplibregl-map");
}

/** Calls one method of the trip tab map's probe in the page and answers what it returns. */
function mapProbe<M extends keyof MapProbe>(
  page: Page,
  method: M,
  ...args: Parameters<MapProbe[M]>
): Promise<ReturnType<MapProbe[M]>> {
  return tripMap(page).evaluate(
    (element, [name, values]) => {
      const probe = (element as HTMLElement & { morvalenMap?: MapProbe }).morvalenMap;
      if (!probe) throw new Error("the map has no probe: is this the journeys' build?");
      return (probe[name] as (...values: unknown[]) => ReturnType<MapProbe[M]>)(...values);
    },
    [method, args] as const,
  );
}

/** The top left corner of the trip tab's map on the page, which the probe's pixels start from. */
function mapCorner(page: Page): Promise<{ x: number; y: number }> {
  return tripMap(page).evaluate((element) => {
    const frame = element.getBoundingClientRect();
    return { x: frame.left, y: frame.top };
  });
}

/** Where the trip tab's map draws `position`, in CSS pixels of the page. */
async function onPage(page: Page, position: [number, number]): Promise<{ x: number; y: number }> {
  const [corner, at] = await Promise.all([mapCorner(page), mapProbe(page, "project", position)]);
  return { x: corner.x + at.x, y: corner.y + at.y };
}

/**
 * The part of the trip tab's map a passenger sees: below the brand row, the location status and
 * the banners, left of the map controls when they show, above the trip sheet.
 */
export async function visibleMapArea(page: Page): Promise<Box> {
  const map = await boxOf(page.getByTestId("main-map"));
  if (!map) throw new Error("no map");
  const area = { ...map };
  const panels = [
    "brand",
    "map-status",
    "workspace-error",
    "operation-recovery-banner",
    "offline-banner",
  ];
  for (const panel of panels.map((key) => page.getByTestId(key))) {
    const box = await boxOf(panel);
    if (box) area.top = Math.max(area.top, box.bottom);
  }
  const controls = await boxOf(page.getByTestId("map-zoom-in"));
  if (controls) area.right = Math.min(area.right, controls.left);
  const sheet = await boxOf(page.getByTestId("work-sheet"));
  if (sheet) area.bottom = Math.min(area.bottom, sheet.top);
  return area;
}

/**
 * Every marker on the trip tab's map with its box: the pickup and destination circles where the
 * map itself projects them, the stop badges and the car's chip as they are laid out.
 */
export async function markerBoxes(page: Page): Promise<{ name: string; box: Box }[]> {
  const circles = (await mapProbe(page, "layers")).filter(
    (layer) => layer.id === "pickup" || layer.id === "destination",
  );
  const ends = await Promise.all(
    circles.map(async (layer) => {
      const { x, y } = await onPage(page, layer.centre ?? [0, 0]);
      const reach = (layer.radius ?? 0) + (layer.strokeWidth ?? 0);
      return {
        name: layer.id,
        box: { left: x - reach, top: y - reach, right: x + reach, bottom: y + reach },
      };
    }),
  );
  const laidOut = page
    .getByTestId("main-map")
    .locator('[data-testid^="stop-"], [data-testid="map-vehicle"]');
  const marks = [...ends];
  for (const marker of await laidOut.all()) {
    const box = await boxOf(marker);
    if (box) marks.push({ name: (await marker.getAttribute("data-testid")) ?? "?", box });
  }
  return marks;
}

/** The names of the markers that are not wholly inside `area`. */
export function outside(marks: { name: string; box: Box }[], area: Box): string[] {
  return marks
    .filter(
      ({ box }) =>
        box.left < area.left ||
        box.top < area.top ||
        box.right > area.right ||
        box.bottom > area.bottom,
    )
    .map(({ name }) => name);
}

/** How many of the trip tab map's anchored views keep its labels out of their boxes. */
export function labelBoxes(page: Page): Promise<number> {
  return mapProbe(page, "keptOut");
}

/**
 * The booked car's places as the service reports them from now on, each new one once, longitude
 * first: read from the polls' replies.
 */
export function reportedCarPlaces(page: Page): [number, number][] {
  const places: [number, number][] = [];
  page.on("response", async (response) => {
    if (!response.url().endsWith("/api/bootstrap") || response.status() !== 200) return;
    const reply = (await response.json().catch(() => null)) as {
      activeOrder?: { vehicle?: { position?: { lat?: unknown; lon?: unknown } | null } | null };
    } | null;
    const { lat, lon } = reply?.activeOrder?.vehicle?.position ?? {};
    if (typeof lat !== "number" || typeof lon !== "number") return;
    const last = places.at(-1);
    if (last?.[0] !== lon || last?.[1] !== lat) places.push([lon, lat]);
  });
  return places;
}

/** From the car's point to the near edge of its chip, which stands to its right or left. */
const chipGap = 22;

/**
 * How far, in CSS pixels, the point the car's chip stands beside is from where the trip tab's map
 * puts `place`.
 */
export async function chipOffset(page: Page, place: [number, number]): Promise<number> {
  const face = page.getByTestId("main-map").getByTestId("map-vehicle");
  const box = await boxOf(face);
  if (!box) return Number.POSITIVE_INFINITY;
  const side = await face.getAttribute("data-side");
  const x = side === "left" ? box.right + chipGap : box.left - chipGap;
  const chip = { left: x, right: x, top: box.top, bottom: box.bottom };
  const at = await onPage(page, place);
  return Math.hypot((chip.left + chip.right) / 2 - at.x, (chip.top + chip.bottom) / 2 - at.y);
}

/** Whether two boxes share any area. */
export function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** Waits, frame by frame, for the trip tab's map to draw the car's chip. */
export async function firstFrameOfCar(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('[data-testid="main-map"] [data-testid="map-vehicle"]') !== null,
    null,
    { polling: "raf", timeout },
  );
}

/** The base map's labels the trip tab's map draws under `element` (a control or panel over it). */
export async function labelsUnder(page: Page, element: Locator): Promise<string[]> {
  const box = await boxOf(element);
  if (!box) return [];
  const corner = await mapCorner(page);
  const { drawn } = await mapProbe(page, "labels", {
    left: box.left - corner.x,
    top: box.top - corner.y,
    right: box.right - corner.x,
    bottom: box.bottom - corner.y,
  });
  return drawn.map((label) => label.name);
}

/** The labels the trip tab's map draws now, with their style layers, and its zoom. */
export function drawnLabels(
  page: Page,
): Promise<{ zoom: number; drawn: { layer: string; name: string }[] }> {
  return mapProbe(page, "labels");
}

/** The trip tab map's zoom. */
export async function mapZoom(page: Page): Promise<number> {
  return (await drawnLabels(page)).zoom;
}
