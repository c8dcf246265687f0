import { type FollowMap, followBounds, followLayers } from "../core/follow/followMap";
import type { FollowTrip } from "../core/follow/followTrip";
import { readBaseMap } from "../core/map/baseMapSource";
import { defaultCentre, lonLat, styleAsset } from "../core/map/MapInputs";
import { prepareStyle } from "../core/map/mapStyle";

const carIcon =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M18.92 6.01C18.72 5.42 18.16 5 17.5 5h-11c-.66 0-1.21.42-1.42 1.01L3 12v8c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1h12v1c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-8l-2.08-5.99zM6.5 16c-.83 0-1.5-.67-1.5-1.5S5.67 13 6.5 13s1.5.67 1.5 1.5S7.33 16 6.5 16zm11 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5zM5 11l1.5-4.5h11L19 11H5z"/></svg>';

async function readText(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return response.text();
}

/**
 * The follow page's map: the app's own dark style over the service's tiles, the route and its
 * ends as the app draws them, and the car as a chip with its plate. The map library is loaded
 * here, after the page has shown its text, so the page's own script stays small.
 */
export async function makeFollowMap(container: HTMLElement, tilesUrl: string): Promise<FollowMap> {
  const [{ MapView }, text, source] = await Promise.all([
    import("./mapView"),
    readText(`${import.meta.env.BASE_URL}${styleAsset(true)}`),
    readBaseMap(tilesUrl.trim(), readText),
  ]);
  const reduced = window.matchMedia?.("(prefers-reduced-motion: reduce)");
  let ready = false;
  let framed = false;
  let latest: FollowTrip | null = null;
  const view = new MapView({
    container,
    style: prepareStyle(text, source),
    centre: lonLat(defaultCentre.latitude, defaultCentre.longitude),
    zoom: 12.5,
    reducedMotion: () => reduced?.matches === true,
    onStyleLoaded() {
      ready = true;
      if (latest) draw(latest);
    },
    onTap() {},
    onMoveStart(byGesture) {
      // Someone who moved the map looks where they chose; the camera no longer frames the trip.
      if (byGesture) framed = true;
    },
  });
  if (source?.credit.text) {
    const credit = document.createElement("p");
    credit.className = "follow-credit";
    credit.textContent = source.credit.text;
    container.parentElement?.parentElement?.append(credit);
  }

  const chip = document.createElement("div");
  chip.className = "follow-chip";
  chip.setAttribute("aria-hidden", "true");
  chip.innerHTML = carIcon;
  const plate = document.createElement("span");
  chip.append(plate);
  let car: ReturnType<typeof view.addOverlay> | null = null;

  function draw(trip: FollowTrip): void {
    latest = trip;
    if (!ready) return;
    view.setLayers(followLayers(trip));
    plate.textContent = trip.car.plate;
    if (trip.position) {
      if (car) car.moveTo(trip.position);
      else car = view.addOverlay(chip, trip.position, "moving");
    } else {
      car?.remove();
      car = null;
    }
    const bounds = followBounds(trip);
    if (!framed && bounds) {
      framed = true;
      void view.fitBounds(bounds, {
        // The car's chip is centred on the car and about 120 px wide: at the box's side it
        // must still fit.
        padding: { top: 64, right: 72, bottom: 48, left: 72 },
        bearing: 0,
        pitch: 0,
      });
    }
  }

  return {
    draw,
    destroy() {
      view.destroy();
    },
  };
}
