/*
 * Gives the map tests hand-driven doubles for the camera, the environment and the vehicle feed,
 * along with ready inputs, a route and location fixes. Nothing here moves on by itself: a camera
 * move stays pending until `endMoves`, a frame callback waits for `runFrames`, and feed listeners
 * hear of new cars through `move`. The camera and the environment also log what they were asked,
 * so a test can act on the model and then read the calls back.
 */
import { LocationFix } from "../../src/core/location/LocationFix";
import type {
  CameraAnimation,
  CameraBounds,
  EdgeInsets,
  LonLat,
  MapCamera,
  MapLocationSource,
  MapVehicle,
  MapVehicleFeed,
  RideMapEnvironment,
  RideMapInputs,
} from "../../src/core/map";

export function fix(source: string, accuracy = 20, latitude = 64.54, longitude = 39.82) {
  return new LocationFix(latitude, longitude, accuracy, new Date(0), source, false, 0, null, 0);
}

type Call =
  | ({ op: "animateTo" } & CameraAnimation)
  | { op: "fitBounds"; bounds: CameraBounds; padding: EdgeInsets; bearing: number; pitch: number }
  | { op: "applyPadding"; padding: EdgeInsets };

/** A camera that records each move; moves end when the test says so. */
export class FakeCamera implements MapCamera {
  calls: Call[] = [];
  zoom: number | null = 13;
  centre: LonLat | null = null;
  bearing: number | null = 0;
  /** How the next moves behave: end when told, fail at once, or throw before starting. */
  mode: "manual" | "reject" | "throw" = "manual";
  #pending: (() => void)[] = [];

  #move(call: Call): Promise<void> {
    // Throwing comes before the call is logged, whereas a rejected move is logged first, so
    // `calls` tells the two failures apart.
    if (this.mode === "throw") throw new Error("refused");
    this.calls.push(call);
    if (this.mode === "reject") return Promise.reject(new Error("refused"));
    return new Promise((resolve) => this.#pending.push(resolve));
  }

  animateTo(animation: CameraAnimation): Promise<void> {
    // The zoom takes its new value as the move starts, not when it ends, so two zoom steps in a
    // row build on each other. A move that fails leaves it unchanged.
    if (animation.zoom !== undefined && this.mode === "manual") this.zoom = animation.zoom;
    return this.#move({ op: "animateTo", ...animation });
  }

  fitBounds(
    bounds: CameraBounds,
    options: { padding: EdgeInsets; bearing: number; pitch: number },
  ): Promise<void> {
    return this.#move({ op: "fitBounds", bounds, ...options });
  }

  applyPadding(padding: EdgeInsets): Promise<void> {
    return this.#move({ op: "applyPadding", padding });
  }

  /** Ends every running move and lets their continuations run. */
  async endMoves(): Promise<void> {
    const pending = this.#pending;
    // The list is swapped before any continuation runs, so a move started by one waits for the
    // next `endMoves`.
    this.#pending = [];
    for (const resolve of pending) resolve();
    await settle();
  }

  ops(): string[] {
    return this.calls.map((call) => call.op);
  }
}

export async function settle(): Promise<void> {
  // Each turn lets a promise chain run one step further, so five cover short chains; timers are
  // not advanced.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export class FakeEnvironment implements RideMapEnvironment {
  tilesUrl = "";
  /** Documents by absolute address, for a TileJSON tiles address. */
  documents: Record<string, string> = {};
  fetched: string[] = [];
  frames: (() => void)[] = [];
  loaded: string[] = [];
  assets: Record<string, string> = {
    "assets/maps/driver-style.json": JSON.stringify({ version: 8, layers: [] }),
    "assets/maps/style.json": JSON.stringify({ version: 8, layers: [] }),
  };
  metrics = { topInset: 24, height: 915 };

  loadText(path: string): Promise<string> {
    this.loaded.push(path);
    const text = this.assets[path];
    return text === undefined ? Promise.reject(new Error("missing")) : Promise.resolve(text);
  }

  fetchText(url: string): Promise<string> {
    this.fetched.push(url);
    const text = this.documents[url];
    return text === undefined ? Promise.reject(new Error("unreachable")) : Promise.resolve(text);
  }

  afterFrame(callback: () => void): void {
    this.frames.push(callback);
  }

  runFrames(): void {
    const frames = this.frames;
    // A callback that asks for another frame lands in the new list, so one call runs one frame and
    // cannot loop.
    this.frames = [];
    for (const frame of frames) frame();
  }

  screen() {
    return this.metrics;
  }
}

/** A feed of cars that tells its listeners when `move` hands it other cars. */
export class FakeVehicleFeed implements MapVehicleFeed {
  readonly #listeners = new Set<() => void>();

  constructor(public vehicles: readonly MapVehicle[]) {}

  get listening(): number {
    return this.#listeners.size;
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  move(vehicles: readonly MapVehicle[]): void {
    this.vehicles = vehicles;
    // `vehicles` is replaced first, so listeners read the new cars. Looping over a copy keeps a
    // listener added during the round from being called in it.
    for (const listener of [...this.#listeners]) listener();
  }
}

export function inputs(location: MapLocationSource, extra: Partial<RideMapInputs> = {}) {
  return {
    location,
    fullScreen: true,
    dark: true,
    showControls: true,
    bottomInset: 300,
    statusTop: 76,
    ...extra,
  } satisfies RideMapInputs;
}

export const route = {
  pickupLat: 64.55,
  pickupLon: 39.8,
  destinationLat: 64.52,
  destinationLon: 39.86,
} as const;
