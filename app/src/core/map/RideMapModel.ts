import { PageModel } from "../base/PageModel";
import type { LocationFix } from "../location/LocationFix";
import type { MapCredit } from "./baseMapSource";
import { DrawnLayers } from "./DrawnLayers";
import type { EdgeInsets, MapCover } from "./geometry";
import type { MapCamera } from "./MapCamera";
import { type ChipPlacement, MapChips } from "./MapChips";
import {
  hasRoute,
  type InitialCamera,
  initialCamera,
  plainBackground,
  type RideMapInputs,
  withFeedVehicles,
} from "./MapInputs";
import type { MapLocationSource } from "./MapLocationSource";
import type { MapLayer, StopBadge, VehicleChip } from "./mapLayers";
import { creditAtOnce, loadMapStyle } from "./mapStyleLoading";
import { RideMapCamera } from "./RideMapCamera";
import type { RideMapEnvironment } from "./RideMapEnvironment";
import { VehicleFeedLink } from "./VehicleFeedLink";

export type StatusAction = "Разрешить доступ" | "Включить геолокацию" | "Повысить точность";

export interface TripControl {
  label: "Следить за машиной" | "Показать маршрут";
  highlighted: boolean;
}

/**
 * The behaviour of the ride map: what to draw and when and where the camera moves. A view feeds
 * it the component's events (map created, style loaded, taps, camera moves) and the controls. It
 * joins the camera and frame (`RideMapCamera`), the anchored chips (`MapChips`), the cars' feed
 * (`VehicleFeedLink`) and the drawn layers (`DrawnLayers`), and holds the inputs and the location
 * status panel itself.
 */
export class RideMapModel extends PageModel {
  readonly _location: MapLocationSource;
  /** The style document the map is created from, absent until loaded. */
  style: string | null = null;
  /** What the drawn base map is credited to; absent while nothing but the background is known. */
  credit: MapCredit | null = null;

  /** The inputs as the screen handed them. */
  #given: RideMapInputs;
  /** What the map shows: the given inputs with the cars of their feed, when they have one. */
  #inputs: RideMapInputs;
  readonly #environment: RideMapEnvironment;
  readonly #camera: RideMapCamera;
  readonly #chips = new MapChips();
  readonly #layers = new DrawnLayers();
  readonly #feed: VehicleFeedLink;
  #started = false;
  #unsubscribe: (() => void) | null = null;

  constructor(inputs: RideMapInputs, environment: RideMapEnvironment) {
    super();
    this.#given = inputs;
    this.#inputs = withFeedVehicles(inputs);
    this._location = inputs.location;
    this.#environment = environment;
    this.#camera = new RideMapCamera(
      {
        inputs: () => this.#inputs,
        fix: () => this._location.fix,
        alive: () => !this.disposed,
        positionChanged: () => this._changed(),
      },
      environment,
    );
    this.#feed = new VehicleFeedLink((vehicles) => {
      if (!this.disposed && vehicles !== this.#inputs.vehicles)
        this.#show({ ...this.#given, vehicles });
    });
  }

  /** The inputs as the screen last handed them. */
  get inputs(): RideMapInputs {
    return this.#given;
  }

  // The camera's state, read by the views and the tests through the model.
  get controller(): MapCamera | null {
    return this.#camera.controller;
  }
  get follow(): boolean {
    return this.#camera.follow;
  }
  get centerRequested(): boolean {
    return this.#camera.centerRequested;
  }
  get centering(): boolean {
    return this.#camera.centering;
  }
  get lastCentred(): LocationFix | null {
    return this.#camera.lastCentred;
  }
  get zoom(): number {
    return this.#camera.zoom;
  }

  /** Subscribes to the location service and starts loading the style text. */
  start(): void {
    if (this.#started || this.disposed) return;
    this.#started = true;
    const token = this.token;
    this.#unsubscribe = this._location.addListener(() => this._changed());
    this.#feed.follow(this.#given.vehicleFeed ?? null);
    this.credit = creditAtOnce(this.#environment);
    loadMapStyle(this.#environment, this.#inputs.dark).then((loaded) => {
      // A broken or missing style leaves the plain background.
      if (loaded === null || !this.isCurrent(token)) return;
      this.style = loaded.style;
      this.credit = loaded.credit;
      this.notifyListeners();
    });
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.#unsubscribe?.();
    this.#unsubscribe = null;
    this.#feed.close();
    this.#camera.controller = null;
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

  /** The GeoJSON layers to draw: the same list while what they are made from stays. */
  get layers(): MapLayer[] {
    return this.#layers.of(this.#inputs, this._location.fix);
  }

  /** The stops' badges: the same list while the stops are. */
  get stopBadges(): StopBadge[] {
    return this.#chips.badges(this.#inputs);
  }

  /** The cars' chips at the device time `now`: the same list while every chip stays as it was. */
  vehicleChips(now: Date): VehicleChip[] {
    return this.#chips.vehicles(this.#inputs.vehicles, now);
  }

  /**
   * Where the car of chip `key` is at the device time `now` and the side of it the chip stands on
   * at the camera's zoom; null while it is not drawn.
   */
  vehiclePlacement(key: string, now: Date): ChipPlacement | null {
    return this.#chips.placement(this.#inputs, key, now, this.#camera.currentZoom);
  }

  get padding(): EdgeInsets {
    return this.#camera.padding;
  }

  /**
   * The view measured the panels over the map anew. The trip is fitted into what they leave
   * visible, unless the passenger has taken the camera.
   */
  setCover(cover: MapCover): void {
    if (this.disposed) return;
    this.#camera.setCover(cover);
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
    this.#camera.centreOnMe();
    if (this._location.active) {
      this._changed();
      return;
    }
    // The control that brings the trip back shows from now on.
    this.notifyListeners();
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

  #zoomBy(delta: number): void {
    if (this.disposed) return;
    this.#camera.zoomBy(delta);
    this.notifyListeners();
  }

  /** The start of a camera move; one the user started by a gesture ends the following. */
  cameraMoveStarted(byGesture: boolean): void {
    const offered = this.#camera.offersTrip;
    this.#camera.moveStarted(byGesture);
    if (this.#camera.offersTrip !== offered) this.notifyListeners();
  }

  /**
   * The control that brings the framed trip back, once the passenger has taken the camera: to
   * follow the car while an order is in progress, else to show the route. `highlighted` while a
   * car has left the part of the map the panels leave visible. None while the trip is framed.
   */
  get tripControl(): TripControl | null {
    if (!this.#camera.offersTrip) return null;
    return {
      label: this.#inputs.liveOrder ? "Следить за машиной" : "Показать маршрут",
      highlighted: this.#camera.carOutOfSight(),
    };
  }

  /** «Следить за машиной» / «Показать маршрут»: the trip framed again, and kept in sight. */
  showTrip(): void {
    if (this.disposed || !this.#camera.offersTrip) return;
    this.#camera.showTrip();
    this.notifyListeners();
  }

  tapped(latitude: number, longitude: number): void {
    const onPick = this.#inputs.onPick;
    if (!onPick || this.disposed) return;
    this.#camera.picked();
    onPick(latitude, longitude);
  }

  /** The component reports that the map exists and hands over its camera. */
  mapCreated(camera: MapCamera): void {
    if (!this.disposed) this.#camera.mapCreated(camera);
  }

  styleLoaded(): void {
    if (!this.disposed) this.#camera.styleLoaded();
  }

  /** Takes the screen's new inputs and moves the camera where they ask for it. */
  updateInputs(next: RideMapInputs): void {
    if (this.disposed) return;
    this.#given = next;
    if (this.#started) this.#feed.follow(next.vehicleFeed ?? null);
    this.#show(withFeedVehicles(next));
  }

  #show(next: RideMapInputs): void {
    const previous = this.#inputs;
    this.#inputs = next;
    this.#camera.inputsChanged(previous, next);
    this.notifyListeners();
  }

  /** The position-changed step: rebuild, then centre when following or asked to. */
  _changed(): void {
    if (this.disposed) return;
    this.notifyListeners();
    this.#camera.positionChanged();
  }
}
