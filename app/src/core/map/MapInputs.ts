import type { MapLocationSource } from "./MapLocationSource";

/** The part of a car's reported position the map uses; `VehiclePosition` satisfies it. */
export interface MapVehiclePosition {
  readonly lat: number;
  readonly lon: number;
  /** May this position be drawn as the car's location at the device time `now`. */
  usable(now: Date): boolean;
}

/** The part of a car the map uses; `Vehicle` satisfies it. */
export interface MapVehicle {
  readonly id: string;
  readonly name: string;
  readonly plate: string;
  readonly position?: MapVehiclePosition | null;
}

/**
 * Cars the map reads for itself, its listeners told whenever they may have changed. A booked car
 * moves at every poll; handed down with the inputs, it would make every view between the screen
 * and the map render again.
 */
export interface MapVehicleFeed {
  /** The same list while the cars stay as they were. */
  readonly vehicles: readonly MapVehicle[];
  addListener(listener: () => void): () => void;
}

/** A position of a route line: item 0 the longitude, item 1 the latitude. */
export type GeoPosition = readonly number[];

/** Inputs of the ride map, set by the screen that shows it. Optional values may be absent. */
export interface RideMapInputs {
  pickupLat?: number | null;
  pickupLon?: number | null;
  destinationLat?: number | null;
  destinationLon?: number | null;
  geometry?: readonly GeoPosition[];
  /** Intermediate stops in order; `lat` and `lon` that are not numbers count as 0. */
  stops?: readonly Readonly<Record<string, unknown>>[];
  vehicles?: readonly MapVehicle[];
  /** When present, the cars come from it instead of `vehicles`. */
  vehicleFeed?: MapVehicleFeed | null;
  pointLat?: number | null;
  pointLon?: number | null;
  /**
   * An order is in progress: once the passenger has moved the map, the control that brings the
   * trip back offers to follow the car rather than to show the route.
   */
  liveOrder?: boolean;
  /** When present, a tap on the map picks a point. */
  onPick?: ((latitude: number, longitude: number) => void) | null;
  location: MapLocationSource;
  fullScreen: boolean;
  dark: boolean;
  showControls: boolean;
  /** Height of what covers the lower part of the map, logical pixels. */
  bottomInset: number;
  /** Distance of the status panel below the top safe-area edge. */
  statusTop: number;
}

/** Equal inputs hold the same values under the same keys, each list the same list. */
export function sameMapInputs(a: RideMapInputs, b: RideMapInputs): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof RideMapInputs>;
  for (const key of keys) if (!Object.is(a[key], b[key])) return false;
  return true;
}

/** The inputs with the cars their feed now holds in place of `vehicles`, when they have a feed. */
export function withFeedVehicles(inputs: RideMapInputs): RideMapInputs {
  const feed = inputs.vehicleFeed;
  return feed ? { ...inputs, vehicles: feed.vehicles } : inputs;
}

/** Longitude first, as GeoJSON has it. */
export type LonLat = [longitude: number, latitude: number];

export function isPresent(value: number | null | undefined): value is number {
  return typeof value === "number" && !Number.isNaN(value);
}

/** The route counts only with all four endpoint values and neither latitude exactly 0. */
/** The ends of a route as the map's layers read them. */
export type RouteEnds = Pick<
  RideMapInputs,
  "pickupLat" | "pickupLon" | "destinationLat" | "destinationLon"
>;

export function hasRoute(inputs: RouteEnds): boolean {
  const { pickupLat, pickupLon, destinationLat, destinationLon } = inputs;
  return (
    isPresent(pickupLat) &&
    isPresent(pickupLon) &&
    isPresent(destinationLat) &&
    isPresent(destinationLon) &&
    pickupLat !== 0 &&
    destinationLat !== 0
  );
}

export function hasPoint(inputs: Pick<RideMapInputs, "pointLat" | "pointLon">): boolean {
  return isPresent(inputs.pointLat) && isPresent(inputs.pointLon);
}

export function normaliseLatitude(latitude: number): number {
  return Math.min(90, Math.max(-90, latitude));
}

export function normaliseLongitude(longitude: number): number {
  if (longitude >= -180 && longitude <= 180) return longitude;
  // JavaScript's % keeps the dividend's sign; the rule wants a true modulo.
  const shifted = (((longitude + 180) % 360) + 360) % 360;
  return shifted - 180;
}

/** A coordinate as handed to the map component: latitude clamped, longitude wrapped. */
export function lonLat(latitude: number, longitude: number): LonLat {
  return [normaliseLongitude(longitude), normaliseLatitude(latitude)];
}

export const defaultCentre = { latitude: 64.53992235, longitude: 39.82057005 } as const;

export interface InitialCamera {
  centre: LonLat;
  zoom: number;
}

export function initialCamera(inputs: RideMapInputs): InitialCamera {
  const route = hasRoute(inputs);
  const { pickupLat, pickupLon, destinationLat, destinationLon } = inputs as Required<{
    [K in "pickupLat" | "pickupLon" | "destinationLat" | "destinationLon"]: number;
  }>;
  const longitude = isPresent(inputs.pointLon)
    ? inputs.pointLon
    : route
      ? (pickupLon + destinationLon) / 2
      : defaultCentre.longitude;
  const latitude = isPresent(inputs.pointLat)
    ? inputs.pointLat
    : route
      ? (pickupLat + destinationLat) / 2
      : defaultCentre.latitude;
  return { centre: lonLat(latitude, longitude), zoom: route ? 12.5 : 13.5 };
}

/** A stop's coordinate: a value that is not a number counts as 0. */
export function stopPosition(stop: Readonly<Record<string, unknown>>): LonLat {
  const latitude = typeof stop.lat === "number" && !Number.isNaN(stop.lat) ? stop.lat : 0;
  const longitude = typeof stop.lon === "number" && !Number.isNaN(stop.lon) ? stop.lon : 0;
  return lonLat(latitude, longitude);
}

export function styleAsset(dark: boolean): string {
  return dark ? "assets/maps/driver-style.json" : "assets/maps/style.json";
}

/** The plain background shown until the style has loaded. */
export function plainBackground(dark: boolean): string {
  return dark ? "#172831" : "#E9EEE4";
}
