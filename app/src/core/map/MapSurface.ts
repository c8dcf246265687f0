import type { EdgeInsets } from "./geometry";
import type { MapCamera } from "./MapCamera";
import type { LonLat } from "./MapInputs";
import type { MapLayer } from "./mapLayers";

/** A box of the screen over the map, in pixels from the map's top left corner. */
export interface ScreenBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A small view anchored at a coordinate, centred on it. */
export interface MapOverlay {
  moveTo(position: LonLat): void;
  remove(): void;
}

export type OverlayKind = "fixed" | "moving";

/** What a map view component is made with; `E` is the toolkit's element type. */
export interface MapSurfaceOptions<E> {
  container: E;
  /** The style document as JSON text. */
  style: string;
  centre: LonLat;
  zoom: number;
  /** The camera insets the map starts with, so that its first centre is not under a sheet. */
  padding?: EdgeInsets;
  onStyleLoaded(): void;
  onTap(latitude: number, longitude: number): void;
  /** The start of a camera move; `byGesture` when the user started it. */
  onMoveStart(byGesture: boolean): void;
  /** Read at every camera move: when true the camera jumps instead of flying. */
  reducedMotion(): boolean;
}

/**
 * The map view component as the ride map uses it: its camera, the drawn GeoJSON layers, the views
 * anchored at coordinates, and its end.
 */
export interface MapSurface<E> extends MapCamera {
  /** Replaces the drawn GeoJSON layers; ids missing from the list are emptied. */
  setLayers(layers: MapLayer[]): void;
  /**
   * Anchors `element` at `position`. A `fixed` view keeps the map's labels out of its box; a
   * `moving` one (a car) never takes a box, so its moves never make the map place its labels again.
   */
  addOverlay(element: E, position: LonLat, kind: OverlayKind): MapOverlay;
  /**
   * Keeps the map's labels out of these boxes of the screen (the controls and panels over the map),
   * in pixels from the map's top left corner; each call replaces the last.
   */
  keepLabelsOff(boxes: readonly ScreenBox[]): void;
  destroy(): void;
}

/** Makes a map view component; the composition root picks the library behind it. */
export type MapSurfaceFactory<E> = (options: MapSurfaceOptions<E>) => MapSurface<E>;
