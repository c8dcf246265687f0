import type { LonLat } from "./MapInputs";

const earthRadiusMetres = 6_371_000;

/**
 * A geodesic circle of `accuracy` metres around the position, on a sphere of radius 6 371 000 m:
 * 64 points starting due north and turning counter-clockwise, closed by a copy of the first.
 */
export function accuracyRing(latitude: number, longitude: number, accuracy: number): LonLat[] {
  const delta = accuracy / earthRadiusMetres;
  const phi = (latitude * Math.PI) / 180;
  const lambda = (longitude * Math.PI) / 180;
  const ring: LonLat[] = [];
  for (let i = 0; i < 64; i++) {
    const theta = (-2 * Math.PI * i) / 64;
    const phi2 = Math.asin(
      Math.sin(phi) * Math.cos(delta) + Math.cos(phi) * Math.sin(delta) * Math.cos(theta),
    );
    const lambda2 =
      lambda +
      Math.atan2(
        Math.sin(theta) * Math.sin(delta) * Math.cos(phi),
        Math.cos(delta) - Math.sin(phi) * Math.sin(phi2),
      );
    const lonDegrees = ((((lambda2 * 180) / Math.PI + 540) % 360) + 360) % 360;
    ring.push([lonDegrees - 180, (phi2 * 180) / Math.PI]);
  }
  const first = ring[0] as LonLat;
  ring.push([first[0], first[1]]);
  return ring;
}

/** The zoom a centring uses when it should also show the fix's accuracy. */
export function zoomForAccuracy(accuracy: number): number {
  if (accuracy <= 30) return 16;
  if (accuracy <= 100) return 15;
  if (accuracy <= 500) return 14;
  if (accuracy <= 2000) return 12;
  return 10;
}

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Screen facts the camera insets depend on, measured by the view. */
export interface ScreenMetrics {
  /** Top safe-area inset of the screen. */
  topInset: number;
  /** Height of the screen (the window). */
  height: number;
}

/**
 * What covers a full-screen map, measured by the view: how far its panels (the brand row, the
 * location status, the map controls) reach in from each edge, and the map's own size.
 */
export interface MapCover {
  insets: EdgeInsets;
  width: number;
  height: number;
}

/** Space kept between a panel and what the camera puts in sight. */
const coverGap = 12;

export function cameraPadding(
  fullScreen: boolean,
  bottomInset: number,
  screen: ScreenMetrics,
  cover: MapCover | null = null,
): EdgeInsets {
  if (!fullScreen) return { top: 28, right: 28, bottom: 28, left: 28 };
  // The fixed values are the least; a panel measured to reach further pushes its edge inwards.
  const covered = cover?.insets ?? { top: 0, right: 0, bottom: 0, left: 0 };
  const beyond = (least: number, reach: number) =>
    reach > 0 ? Math.max(least, reach + coverGap) : least;
  return {
    left: beyond(28, covered.left),
    top: beyond(screen.topInset + 74, covered.top),
    right: beyond(76, covered.right),
    bottom: Math.min(beyond(bottomInset + 18, covered.bottom), screen.height - 180),
  };
}

/** Pixels across the world at zoom 0 in the map component (tiles of 512). */
export const worldSize = 512;

/** Web Mercator position of a coordinate, the world being 1 × 1. */
export function mercator([longitude, latitude]: LonLat): { x: number; y: number } {
  const phi = (Math.max(-85.0511, Math.min(85.0511, latitude)) * Math.PI) / 180;
  return {
    x: (longitude + 180) / 360,
    y: (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2,
  };
}

export const minZoom = 7;
export const maxZoom = 18;

export function clampZoom(zoom: number): number {
  return Math.min(maxZoom, Math.max(minZoom, zoom));
}
