import type { ScreenMetrics } from "./geometry";

/** What the ride map needs from its surroundings; the view supplies the browser's. */
export interface RideMapEnvironment {
  /** Reads an asset of the app as text. */
  loadText(path: string): Promise<string>;
  /**
   * The base-map tiles address: a `{z}/{x}/{y}` template, or a TileJSON document that names the
   * tiles and what they are drawn from; empty for a map with only its background.
   */
  tilesUrl: string;
  /** Reads a document from an absolute address as text. */
  fetchText(url: string): Promise<string>;
  /** Runs the callback after the next frame has been drawn. */
  afterFrame(callback: () => void): void;
  /** The screen facts the camera insets depend on, read when a camera move is made. */
  screen(): ScreenMetrics;
}
