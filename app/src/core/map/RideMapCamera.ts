import type { LocationFix } from "../location/LocationFix";
import { chipSide } from "./chipPlacement";
import {
  cameraPadding,
  clampZoom,
  type EdgeInsets,
  type MapCover,
  zoomForAccuracy,
} from "./geometry";
import type { CameraBounds, MapCamera } from "./MapCamera";
import { hasPoint, hasRoute, type LonLat, lonLat, type RideMapInputs } from "./MapInputs";
import type { RideMapEnvironment } from "./RideMapEnvironment";
import {
  carsInside,
  fitPadding,
  frameCamera,
  holdsFrame,
  type PlacedCamera,
  sameBounds,
  type TripFrame,
  tripFrame,
} from "./tripFrame";

/** What the camera reads of the map it serves. */
export interface CameraSurroundings {
  /** What the map shows now. */
  inputs(): RideMapInputs;
  /** The phone's current fix, if any. */
  fix(): LocationFix | null | undefined;
  /** False once the map's view has ended. */
  alive(): boolean;
  /** The position-changed step, run again once a centring ends. */
  positionChanged(): void;
}

/**
 * The ride map's camera and frame: following the phone, the zoom buttons, the insets the panels
 * over the map leave, and keeping the whole trip in sight until the passenger takes the camera.
 * The camera itself is reached only through `MapCamera`.
 */
export class RideMapCamera {
  /** The component's camera, absent until the map exists. */
  controller: MapCamera | null = null;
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

  readonly #map: CameraSurroundings;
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

  constructor(map: CameraSurroundings, environment: RideMapEnvironment) {
    this.#map = map;
    this.#environment = environment;
  }

  get padding(): EdgeInsets {
    const inputs = this.#map.inputs();
    return cameraPadding(
      inputs.fullScreen,
      inputs.bottomInset,
      this.#environment.screen(),
      this.#cover,
    );
  }

  /**
   * The view measured the panels over the map anew. The trip is fitted into what they leave
   * visible, unless the passenger has taken the camera.
   */
  setCover(cover: MapCover): void {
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
    return hasRoute(this.#map.inputs()) && !this.follow && !this.#userMoved;
  }

  /** "Моё место": follow the phone and centre on the next usable position. */
  centreOnMe(): void {
    this.centerRequested = true;
    this.follow = true;
  }

  zoomBy(delta: number): void {
    this.#userMoved = true;
    const zoom = clampZoom((this.#cameraZoom() ?? this.zoom) + delta);
    this.zoom = zoom;
    const padding = this.padding;
    this.#withCamera((camera) => camera.animateTo({ zoom, padding }));
  }

  /** The start of a camera move; one the user started by a gesture ends the following. */
  moveStarted(byGesture: boolean): void {
    if (!byGesture) return;
    this.follow = false;
    this.centerRequested = false;
    this.#userMoved = true;
  }

  /** The camera is not the trip's: the passenger moved or zoomed the map, or follows the phone. */
  get offersTrip(): boolean {
    return hasRoute(this.#map.inputs()) && (this.#userMoved || this.follow);
  }

  /** Brings back the framed trip, which then keeps the car in sight as it drives. */
  showTrip(): void {
    this.follow = false;
    this.centerRequested = false;
    this.#userMoved = false;
    this.#fitTrip();
  }

  /**
   * Whether a car's chip is not wholly in the part of the map the panels leave visible, where the
   * camera now stands; false while the map is not measured or the camera reports no place.
   */
  carOutOfSight(): boolean {
    const cover = this.#cover;
    const centre = this.#cameraCentre();
    if (cover === null || centre === null) return false;
    const inputs = this.#map.inputs();
    const zoom = this.currentZoom;
    const padding = this.padding;
    const width = cover.width - padding.left - padding.right;
    const height = cover.height - padding.top - padding.bottom;
    return !carsInside(inputs, new Date(), (car) => chipSide(car, inputs, zoom), {
      centre,
      zoom,
      width,
      height,
    });
  }

  /** A tap that picks a point ends the following. */
  picked(): void {
    this.follow = false;
    this.centerRequested = false;
  }

  /** The component reports that the map exists and hands over its camera. */
  mapCreated(camera: MapCamera): void {
    this.controller = camera;
    this.#environment.afterFrame(() => {
      if (this.#map.alive() && hasRoute(this.#map.inputs()) && !this.follow) this.#fitTrip();
    });
    if (this.centerRequested) this.#map.positionChanged();
  }

  styleLoaded(): void {
    if (this.follow) {
      this.lastCentred = null;
      this.#map.positionChanged();
    } else if (hasRoute(this.#map.inputs())) {
      this.#fitTrip();
    }
  }

  /** The map shows `next` in place of `previous`: the camera moves where they ask for it. */
  inputsChanged(previous: RideMapInputs, next: RideMapInputs): void {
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
  }

  /** The position-changed step after the rebuild: centre when following or asked to. */
  positionChanged(): void {
    const fix = this.#map.fix();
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
      if (this.#map.alive() && this.follow && this.#map.fix() !== this.lastCentred) {
        this.#map.positionChanged();
      }
    });
  }

  /**
   * Fits the whole trip (ends, stops, line and car) into the part of the map the panels leave
   * visible, north up and flat, with room for the markers themselves. Once the view has measured
   * the map, the camera is placed to the pixel, each marker with its own size; before that, the
   * box is fitted with room for the largest marker on every side. The camera jumps: it is fitted
   * when a panel grew, the sheet moved or a marker left the frame, and a flight from there would
   * show markers under a panel for its length.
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
        camera.animateTo({ centre, zoom, bearing: 0, pitch: 0, durationMs: 0, padding }),
      );
      return;
    }
    const options = { padding: placed.padding, bearing: 0, pitch: 0 };
    this.#withCamera((camera) => camera.fitBounds(placed.bounds, options));
  }

  /**
   * The marks of the trip as it now stands, each car's chip on the side it takes at `zoom` (its
   * right without one), and the area the measured panels leave for them.
   */
  #tripArea(zoom?: number): { frame: TripFrame; width: number; height: number } | null {
    const inputs = this.#map.inputs();
    const sideAt = zoom === undefined ? undefined : (car: LonLat) => chipSide(car, inputs, zoom);
    const frame = tripFrame(inputs, new Date(), sideAt);
    if (frame === null) return null;
    const cover = this.#cover;
    const padding = this.padding;
    const width = cover ? cover.width - padding.left - padding.right : 0;
    const height = cover ? cover.height - padding.top - padding.bottom : 0;
    return { frame, width, height };
  }

  /**
   * The camera that frames the trip: placed to the pixel once the panels are measured. A chip that
   * at that zoom stands left of its car, to keep off a marker on its right, is framed there.
   */
  #tripCamera(): TripCamera | null {
    const area = this.#tripArea();
    if (area === null) return null;
    const { frame, width, height } = area;
    if (width > 0 && height > 0) {
      const placed = frameCamera(frame.marks, width, height);
      const inputs = this.#map.inputs();
      if (frame.cars.every((car) => chipSide(car, inputs, placed.zoom) === "right")) return placed;
      const beside = this.#tripArea(placed.zoom);
      return beside === null ? placed : frameCamera(beside.frame.marks, width, height);
    }
    return { bounds: frame.bounds, padding: fitPadding(this.padding, frame.reach, this.#cover) };
  }

  /** Whether the camera last fitted still frames the trip as it now stands. */
  #holdsTrip(): boolean {
    const fitted = this.#fitted;
    const area = this.#tripArea(fitted !== null && "centre" in fitted ? fitted.zoom : undefined);
    if (fitted === null || area === null) return fitted === null && area === null;
    const { frame, width, height } = area;
    const measured = width > 0 && height > 0;
    if ("centre" in fitted) return measured && holdsFrame(fitted, frame.marks, width, height);
    // Not measured yet: the box is fitted again when it changes.
    return !measured && sameBounds(fitted.bounds, frame.bounds);
  }

  /** The camera's zoom, or the one last used while it reports none. */
  get currentZoom(): number {
    return this.#cameraZoom() ?? this.zoom;
  }

  #cameraCentre(): LonLat | null {
    try {
      const centre = this.controller?.centre;
      return centre && Number.isFinite(centre[0]) && Number.isFinite(centre[1]) ? centre : null;
    } catch {
      return null;
    }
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
