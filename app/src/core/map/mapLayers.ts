import type { LocationFix } from "../location/LocationFix";
import { accuracyRing } from "./geometry";
import {
  hasPoint,
  hasRoute,
  type LonLat,
  lonLat,
  type MapVehicle,
  type RideMapInputs,
  type RouteEnds,
  stopPosition,
} from "./MapInputs";

export const routeBlue = "#0866FF";
export const networkOrange = "#FF9800";
export const positionBlue = "#378EFF";

export interface LineLayer {
  kind: "line";
  id: "route-line";
  coordinates: LonLat[];
  color: string;
  width: number;
}

export interface CircleLayer {
  kind: "circle";
  id: "chosen-point" | "pickup" | "destination" | "position-dot";
  centre: LonLat;
  radius: number;
  fillColor: string;
  strokeColor: string;
  strokeWidth: number;
}

export interface FillLayer {
  kind: "fill";
  id: "accuracy-ring";
  ring: LonLat[];
  /** Colours as #RRGGBBAA. */
  fillColor: string;
  outlineColor: string;
}

export type MapLayer = LineLayer | CircleLayer | FillLayer;

/** Every layer id in drawing order, later ones on top. */
export const layerOrder: readonly MapLayer["id"][] = [
  "route-line",
  "chosen-point",
  "pickup",
  "destination",
  "accuracy-ring",
  "position-dot",
];

/**
 * Every value `mapLayers` draws from: where these are the same (`Object.is`, the route line the
 * same list), so are the layers.
 */
export function layerSources(
  inputs: RideMapInputs,
  fix: LocationFix | null | undefined,
): readonly unknown[] {
  return [
    inputs.geometry,
    inputs.pointLat,
    inputs.pointLon,
    inputs.pickupLat,
    inputs.pickupLon,
    inputs.destinationLat,
    inputs.destinationLon,
    inputs.dark,
    fix,
  ];
}

/** What of the map's inputs its GeoJSON layers are drawn from. */
export type LayerInputs = RouteEnds &
  Pick<RideMapInputs, "geometry" | "pointLat" | "pointLon" | "dark">;

/** The GeoJSON layers to draw over the base map, in drawing order, each only when it applies. */
export function mapLayers(inputs: LayerInputs, fix: LocationFix | null | undefined): MapLayer[] {
  const layers: MapLayer[] = [];
  const geometry = inputs.geometry ?? [];
  if (geometry.length > 1) {
    layers.push({
      kind: "line",
      id: "route-line",
      coordinates: geometry.map((position) => lonLat(position[1] ?? 0, position[0] ?? 0)),
      color: routeBlue,
      width: 5,
    });
  }
  if (hasPoint(inputs)) {
    layers.push({
      kind: "circle",
      id: "chosen-point",
      centre: lonLat(inputs.pointLat as number, inputs.pointLon as number),
      radius: 12,
      fillColor: "#FFC107",
      strokeColor: "#000000",
      strokeWidth: 3,
    });
  }
  if (hasRoute(inputs)) {
    layers.push(
      {
        kind: "circle",
        id: "pickup",
        centre: lonLat(inputs.pickupLat as number, inputs.pickupLon as number),
        radius: 10,
        fillColor: inputs.dark ? routeBlue : "#FFD400",
        strokeColor: "#000000",
        strokeWidth: 3,
      },
      {
        kind: "circle",
        id: "destination",
        centre: lonLat(inputs.destinationLat as number, inputs.destinationLon as number),
        radius: 10,
        fillColor: inputs.dark ? "#E8465B" : "#000000",
        strokeColor: "#FFFFFF",
        strokeWidth: 3,
      },
    );
  }
  if (fix) {
    const colour = fix.source === "network" ? networkOrange : positionBlue;
    layers.push(
      {
        kind: "fill",
        id: "accuracy-ring",
        ring: accuracyRing(fix.latitude, fix.longitude, fix.accuracy).map(([lon, lat]) =>
          lonLat(lat, lon),
        ),
        fillColor: `${colour}26`,
        outlineColor: `${colour}80`,
      },
      {
        kind: "circle",
        id: "position-dot",
        centre: lonLat(fix.latitude, fix.longitude),
        radius: 10,
        fillColor: colour,
        strokeColor: "#FFFFFF",
        strokeWidth: 3,
      },
    );
  }
  return layers;
}

export interface StopBadge {
  key: string;
  /** 1-based place in the list of stops. */
  number: number;
  position: LonLat;
}

export function stopBadges(inputs: RideMapInputs): StopBadge[] {
  return (inputs.stops ?? []).map((stop, index) => ({
    key: `stop-${index + 1}`,
    number: index + 1,
    position: stopPosition(stop),
  }));
}

export interface VehicleChip {
  key: string;
  plate: string;
  /** The chip's accessibility label. */
  label: string;
  position: LonLat;
}

/** Would the two chips look the same, wherever they are: the same car and text. */
export function sameChipFace(a: VehicleChip, b: VehicleChip | undefined): boolean {
  return b !== undefined && a.key === b.key && a.plate === b.plate && a.label === b.label;
}

/** Would the two chips draw the same: the same car, text and place. */
export function sameChip(a: VehicleChip, b: VehicleChip | undefined): boolean {
  return (
    sameChipFace(a, b) &&
    b !== undefined &&
    a.position[0] === b.position[0] &&
    a.position[1] === b.position[1]
  );
}

/** One chip per car whose position may be drawn at `now`; a car without one is left out. */
export function vehicleChips(
  vehicles: readonly MapVehicle[] | undefined,
  now: Date,
): VehicleChip[] {
  const chips: VehicleChip[] = [];
  (vehicles ?? []).forEach((vehicle, index) => {
    const position = vehicle.position;
    if (!position?.usable(now)) return;
    chips.push({
      key: `vehicle-${index}-${vehicle.id}`,
      plate: vehicle.plate,
      label: `Назначенная машина: ${vehicle.name}`,
      position: lonLat(position.lat, position.lon),
    });
  });
  return chips;
}
