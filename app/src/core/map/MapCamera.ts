import type { EdgeInsets } from "./geometry";
import type { LonLat } from "./MapInputs";

export interface CameraAnimation {
  centre?: LonLat;
  zoom?: number;
  bearing?: number;
  pitch?: number;
  /** Milliseconds; the component's default when absent. */
  durationMs?: number;
  padding?: EdgeInsets;
}

export interface CameraBounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

/**
 * The camera of a map view component, handed over when the map exists. Every operation may fail
 * or be refused; the returned promise settles when the move has ended, however it ended.
 */
export interface MapCamera {
  animateTo(animation: CameraAnimation): Promise<void>;
  fitBounds(
    bounds: CameraBounds,
    options: { padding: EdgeInsets; bearing: number; pitch: number },
  ): Promise<void>;
  /** Moves the camera so that new edge insets apply. */
  applyPadding(padding: EdgeInsets): Promise<void>;
  /** The current zoom, or null when the component reports none. */
  readonly zoom: number | null;
  /** The middle of the part of the map its insets leave, or null when the component reports none. */
  readonly centre: LonLat | null;
  readonly bearing: number | null;
}
