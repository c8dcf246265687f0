import { PageModel } from "../base/PageModel";
import type { LocationFix } from "../location/LocationFix";
import {
  type BaseMapSource,
  isTileTemplate,
  type MapCredit,
  readBaseMap,
  templateSource,
} from "./baseMapSource";
import {
  cameraPadding,
  clampZoom,
  type EdgeInsets,
  type MapCover,
  type ScreenMetrics,
  zoomForAccuracy,
} from "./geometry";
import type { CameraBounds, MapCamera } from "./MapCamera";
import {
  hasPoint,
  hasRoute,
  type InitialCamera,
  initialCamera,
  type LonLat,
  lonLat,
  type MapVehicleFeed,
  plainBackground,
  type RideMapInputs,
  styleAsset,
  withFeedVehicles,
} from "./MapInputs";
import type { MapLocationSource } from "./MapLocationSource";
import {
  layerSources,
  type MapLayer,
  mapLayers,
  type StopBadge,
  sameChip,
  stopBadges,
  type VehicleChip,
  vehicleChips,
} from "./mapLayers";
import { prepareStyle } from "./mapStyle";
import {
  fitPadding,
  frameCamera,
  holdsFrame,
  type PlacedCamera,
  sameBounds,
  type TripFrame,
  tripFrame,
} from "./tripFrame";

/** What the model needs from its surroundings; the view supplies the browser's. */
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

export type StatusAction = "Разрешить доступ" | "Включить геолокацию" | "Повысить точность";

/**
 * The behaviour of the ride map: what to draw and when and where the camera moves. A view feeds
 * it the component's events (map created, style loaded, taps, camera moves) and the controls;
 * the camera is reached only through `MapCamera`.
 */
export class RideMapModel extends PageModel {
  readonly _location: MapLocationSource;
  /** The component's camera, absent until the map exists. */
  controller: MapCamera | null = null;
  /** The style document the map is created from, absent until loaded. */
  style: string | null = null;
  /** What the drawn base map is credited to; absent while nothing but the background is known. */
  credit: MapCredit | null = null;
  /** The camera keeps the phone's position centred. */
  follow = false;
  /** One centring on the next usable position is pending. */
  centerRequested = false;
  /** A centring camera animation is running. */
  centering = false;
  /** The fix the camera was last centred on. */
  lastCentred: LocationFix | null = null;
  /** The zoom last used by a centring or a zoom button, for when the camera reports none. */
  zoom = 13.5;

  /** The inputs as the screen handed them. */
  #given: RideMapInputs;
  /** What the map shows: the given inputs with the cars of their feed, when they have one. */
  #inputs: RideMapInputs;
  #feed: { source: MapVehicleFeed; unsubscribe: () => void } | null = null;
  readonly #environment: RideMapEnvironment;
  /** The panels over the map as last measured; none until the view measures them. */
  #cover: MapCover | null = null;
  /**
   * Where the trip was last fitted, so that a poll whose trip that camera still holds moves
   * nothing: a camera placed to the pixel, or the box before the panels are measured.
   */
  #fitted: TripCamera | null = null;
  /** The passenger moved or zoomed the map since the trip was last fitted: it stays where they put it. */
  #userMoved = false;
  #started = false;
  #unsubscribe: (() => void) | null = null;
  /** What each drawn list was last made from, and the list: the same sources give the same list. */
  #layers: { sources: readonly unknown[]; value: MapLayer[] } | null = null;
  #badges: { stops: RideMapInputs["stops"]; value: StopBadge[] } | null = null;
  #chips: VehicleChip[] | null = null;

  constructor(inputs: RideMapInputs, environment: RideMapEnvironment) {
    super();
    this.#given = inputs;
    this.#inputs = withFeedVehicles(inputs);
    this._location = inputs.location;
    this.#environment = environment;
  }

  /** The inputs as the screen last handed them. */
  get inputs(): RideMapInputs {
    return this.#given;
  }

  /** Subscribes to the location service and starts loading the style text. */
  start(): void {
    if (this.#started || this.disposed) return;
    this.#started = true;
    const token = this.token;
    this.#unsubscribe = this._location.addListener(() => this._changed());
    this.#followFeed();
    const path = styleAsset(this.#inputs.dark);
    const address = this.#environment.tilesUrl.trim();
    if (isTileTemplate(address)) this.credit = templateSource(address).credit;
    let loading: Promise<[string, BaseMapSource | null]>;
    try {
      loading = Promise.all([
        this.#environment.loadText(path),
        readBaseMap(address, (url) => this.#environment.fetchText(url)),
      ]);
    } catch {
      return;
    }
    loading.then(
      ([text, source]) => {
        if (!this.isCurrent(token)) return;
        try {
          this.style = prepareStyle(text, source);
        } catch {
          // A broken style leaves the plain background.
          return;
        }
        this.credit = source !== null && source.credit.text !== "" ? source.credit : null;
        this.notifyListeners();
      },
      () => {},
    );
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.#unsubscribe?.();
    this.#unsubscribe = null;
    this.#feed?.unsubscribe();
    this.#feed = null;
    this.controller = null;
  }

  get hasRoute(): boolean {
    return hasRoute(this.#inputs);
  }

  get background(): string {
    return plainBackground(this.#inputs.dark);
  }

  get initialCamera(): InitialCamera {
    return initialCamera(this.#inputs);
  }

  /**
   * The GeoJSON layers to draw: the same list while what they are made from stays, so that a car
   * that moves (it is no layer) draws no layer again.
   */
  get layers(): MapLayer[] {
    const fix = this._location.fix;
    const sources = layerSources(this.#inputs, fix);
    const last = this.#layers;
    if (last?.sources.every((source, at) => Object.is(source, sources[at]))) return last.value;
    const value = mapLayers(this.#inputs, fix);
    this.#layers = { sources, value };
    return value;
  }

  /** The stops' badges: the same list while the stops are. */
  get stopBadges(): StopBadge[] {
    const stops = this.#inputs.stops;
    const last = this.#badges;
    if (last !== null && last.stops === stops) return last.value;
    const value = stopBadges(this.#inputs);
    this.#badges = { stops, value };
    return value;
  }

  /** The cars' chips at the device time `now`: the same list while every chip stays as it was. */
  vehicleChips(now: Date): VehicleChip[] {
    const chips = vehicleChips(this.#inputs.vehicles, now);
    const last = this.#chips;
    if (last && last.length === chips.length && chips.every((chip, at) => sameChip(chip, last[at])))
      return last;
    this.#chips = chips;
    return chips;
  }

  /** Where the chip `key` stands at the device time `now`; null while it is not drawn. */
  vehiclePosition(key: string, now: Date): LonLat | null {
    return this.vehicleChips(now).find((chip) => chip.key === key)?.position ?? null;
  }

  get padding(): EdgeInsets {
    return cameraPadding(
      this.#inputs.fullScreen,
      this.#inputs.bottomInset,
      this.#environment.screen(),
      this.#cover,
    );
  }

  /**
   * The view measured the panels over the map anew. The trip is fitted into what they leave
   * visible, unless the passenger has taken the camera.
   */
  setCover(cover: MapCover): void {
    if (this.disposed) return;
    const last = this.#cover;
    const near = (a: number, b: number) => Math.abs(a - b) < 1;
    if (
      last !== null &&
      near(last.width, cover.width) &&
      near(last.height, cover.height) &&
      (["top", "right", "bottom", "left"] as const).every((edge) =>
        near(last.insets[edge], cover.insets[edge]),
      )
    ) {
      return;
    }
    this.#cover = cover;
    this.#insetsChanged();
  }

  /** New insets: the trip is fitted into them, or, when the camera is not the trip's, they apply. */
  #insetsChanged(): void {
    if (this.#keepsTripInSight()) {
      this.#fitTrip();
      return;
    }
    const padding = this.padding;
    this.#withCamera((camera) => camera.applyPadding(padding));
  }

  #keepsTripInSight(): boolean {
    return this.hasRoute && !this.follow && !this.#userMoved;
  }

  /** The status panel shows once the location service has been started. */
  get statusVisible(): boolean {
    return this._location.requested;
  }

  /** The satellite line under the status text, empty when there is none to show. */
  get statusDetail(): string {
    return this._location.active ? this._location.satelliteStatus : "";
  }

  get statusAction(): StatusAction | null {
    const location = this._location;
    if (location.permissionDenied) return "Разрешить доступ";
    if (location.servicesDisabled) return "Включить геолокацию";
    if (location.precisePermission === false) return "Повысить точность";
    return null;
  }

  resolveAccuracy(): void {
    try {
      this._location.resolveAccuracy().catch(() => {});
    } catch {
      // Whatever blocks precise positioning stays as it is; the panel keeps its button.
    }
  }

  /** "Моё место": follow the phone and centre on the next usable position. */
  centreOnMe(): void {
    if (this.disposed) return;
    this.centerRequested = true;
    this.follow = true;
    if (this._location.active) {
      this._changed();
      return;
    }
    try {
      this._location.start().catch(() => {});
    } catch {
      // The service reports its own failure in its status text.
    }
  }

  zoomIn(): void {
    this.#zoomBy(1);
  }

  zoomOut(): void {
    this.#zoomBy(-1);
  }

  /** The start of a camera move; one the user started by a gesture ends the following. */
  cameraMoveStarted(byGesture: boolean): void {
    if (!byGesture) return;
    this.follow = false;
    this.centerRequested = false;
    this.#userMoved = true;
  }

  tapped(latitude: number, longitude: number): void {
    const onPick = this.#inputs.onPick;
    if (!onPick || this.disposed) return;
    this.follow = false;
    this.centerRequested = false;
    onPick(latitude, longitude);
  }

  /** The component reports that the map exists and hands over its camera. */
  mapCreated(camera: MapCamera): void {
    if (this.disposed) return;
    this.controller = camera;
    this.#environment.afterFrame(() => {
      if (!this.disposed && this.hasRoute && !this.follow) this.#fitTrip();
    });
    if (this.centerRequested) this._changed();
  }

  styleLoaded(): void {
    if (this.disposed) return;
    if (this.follow) {
      this.lastCentred = null;
      this._changed();
    } else if (this.hasRoute) {
      this.#fitTrip();
    }
  }

  /** Takes the screen's new inputs and moves the camera where they ask for it. */
  updateInputs(next: RideMapInputs): void {
    if (this.disposed) return;
    this.#given = next;
    if (this.#started) this.#followFeed();
    this.#show(withFeedVehicles(next));
  }

  /** Listens to the cars' feed of the given inputs, if they have one, and to no other. */
  #followFeed(): void {
    const source = this.#given.vehicleFeed ?? null;
    if (this.#feed?.source === source) return;
    this.#feed?.unsubscribe();
    this.#feed = null;
    if (source === null) return;
    const unsubscribe = source.addListener(() => {
      // Read once: the feed works its list out afresh at every reading.
      const vehicles = source.vehicles;
      if (!this.disposed && vehicles !== this.#inputs.vehicles)
        this.#show({ ...this.#given, vehicles });
    });
    this.#feed = { source, unsubscribe };
  }

  #show(next: RideMapInputs): void {
    const previous = this.#inputs;
    this.#inputs = next;
    if (
      hasPoint(next) &&
      (next.onPick || !hasPoint(previous) || this.follow) &&
      (next.pointLat !== previous.pointLat || next.pointLon !== previous.pointLon)
    ) {
      const centre = lonLat(next.pointLat as number, next.pointLon as number);
      const zoom = this.#cameraZoom() ?? 15;
      this.#withCamera((camera) => camera.animateTo({ centre, zoom }));
    }
    const endpointsChanged =
      hasRoute(next) &&
      (next.pickupLat !== previous.pickupLat ||
        next.pickupLon !== previous.pickupLon ||
        next.destinationLat !== previous.destinationLat ||
        next.destinationLon !== previous.destinationLon);
    if (endpointsChanged) {
      // Another trip: whatever the passenger did with the camera belonged to the last one.
      this.follow = false;
      this.#userMoved = false;
      this.#fitTrip();
    } else if (next.bottomInset !== previous.bottomInset) {
      this.#insetsChanged();
    } else if (this.#keepsTripInSight() && !this.#holdsTrip()) {
      // The car, a stop or the line left the frame, or the trip has shrunk: the trip stays in
      // sight as a whole. A car that moves within the frame leaves the camera be.
      this.#fitTrip();
    }
    this.notifyListeners();
  }

  /** The position-changed step: rebuild, then centre when following or asked to. */
  _changed(): void {
    if (this.disposed) return;
    this.notifyListeners();
    const fix = this._location.fix;
    if (!fix || !this.controller || this.centering) return;
    if (!this.centerRequested && !this.follow) return;
    if (!this.centerRequested && fix === this.lastCentred) return;
    const zoomToAccuracy = this.centerRequested || fix.source !== this.lastCentred?.source;
    this.centerRequested = false;
    this.lastCentred = fix;
    this.centering = true;
    this.#centre(fix, zoomToAccuracy);
  }

  #centre(fix: LocationFix, zoomToAccuracy: boolean): void {
    const zoom = zoomToAccuracy ? zoomForAccuracy(fix.accuracy) : (this.#cameraZoom() ?? this.zoom);
    this.zoom = zoom;
    const centre = lonLat(fix.latitude, fix.longitude);
    const padding = this.padding;
    this.#withCamera((camera) =>
      camera.animateTo({ centre, zoom, bearing: 0, pitch: 0, durationMs: 350, padding }),
    ).then(() => {
      this.centering = false;
      if (!this.disposed && this.follow && this._location.fix !== this.lastCentred) {
        this._changed();
      }
    });
  }

  #zoomBy(delta: number): void {
    if (this.disposed) return;
    this.#userMoved = true;
    const zoom = clampZoom((this.#cameraZoom() ?? this.zoom) + delta);
    this.zoom = zoom;
    const padding = this.padding;
    this.#withCamera((camera) => camera.animateTo({ zoom, padding }));
  }

  /**
   * Fits the whole trip (ends, stops, line and car) into the part of the map the panels leave
   * visible, north up and flat, with room for the markers themselves. Once the view has measured
   * the map, the camera is placed to the pixel, each marker with its own size; before that, the
   * box is fitted with room for the largest marker on every side.
   */
  #fitTrip(): void {
    const placed = this.#tripCamera();
    if (placed === null) return;
    this.#fitted = placed;
    const padding = this.padding;
    if ("centre" in placed) {
      this.zoom = placed.zoom;
      const { centre, zoom } = placed;
      this.#withCamera((camera) =>
        camera.animateTo({ centre, zoom, bearing: 0, pitch: 0, padding }),
      );
      return;
    }
    const options = { padding: placed.padding, bearing: 0, pitch: 0 };
    this.#withCamera((camera) => camera.fitBounds(placed.bounds, options));
  }

  /** The marks of the trip as it now stands and the area the measured panels leave for them. */
  #tripArea(): { frame: TripFrame; width: number; height: number } | null {
    const frame = tripFrame(this.#inputs, new Date());
    if (frame === null) return null;
    const cover = this.#cover;
    const padding = this.padding;
    const width = cover ? cover.width - padding.left - padding.right : 0;
    const height = cover ? cover.height - padding.top - padding.bottom : 0;
    return { frame, width, height };
  }

  /** The camera that frames the trip: placed to the pixel once the panels are measured. */
  #tripCamera(): TripCamera | null {
    const area = this.#tripArea();
    if (area === null) return null;
    const { frame, width, height } = area;
    if (width > 0 && height > 0) return frameCamera(frame.marks, width, height);
    return { bounds: frame.bounds, padding: fitPadding(this.padding, frame.reach, this.#cover) };
  }

  /** Whether the camera last fitted still frames the trip as it now stands. */
  #holdsTrip(): boolean {
    const fitted = this.#fitted;
    const area = this.#tripArea();
    if (fitted === null || area === null) return fitted === null && area === null;
    const { frame, width, height } = area;
    const measured = width > 0 && height > 0;
    if ("centre" in fitted) return measured && holdsFrame(fitted, frame.marks, width, height);
    // Not measured yet: the box is fitted again when it changes.
    return !measured && sameBounds(fitted.bounds, frame.bounds);
  }

  #cameraZoom(): number | null {
    try {
      const zoom = this.controller?.zoom;
      return typeof zoom === "number" && Number.isFinite(zoom) ? zoom : null;
    } catch {
      return null;
    }
  }

  /** Runs a camera operation when the camera exists; a failure or refusal is ignored. */
  async #withCamera(operation: (camera: MapCamera) => Promise<void>): Promise<void> {
    const camera = this.controller;
    if (!camera) return;
    try {
      await operation(camera);
    } catch {
      // The component refused the move; the state stays as it was set before the call.
    }
  }
}

type TripCamera = PlacedCamera | { bounds: CameraBounds; padding: EdgeInsets };
