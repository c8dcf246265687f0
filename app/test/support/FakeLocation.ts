import { DeviceLocation } from "../../src/core/location/DeviceLocation";
import { LocationFix } from "../../src/core/location/LocationFix";
import { LocationIntegrityGuard } from "../../src/core/location/LocationIntegrityGuard";
import { MemoryHost } from "./MemoryHost";

/**
 * The one position service of the tests: its state is set by the test and announced as the real
 * service would; it records starts, stops, accuracy prompts and listeners. A `DeviceLocation`, so
 * the controller takes it too.
 */
export class FakeLocation extends DeviceLocation {
  calls: string[] = [];
  starts = 0;
  resolves = 0;
  listenerCount = 0;
  #fix: LocationFix | null = null;
  #conflict = false;
  #message = "Нажмите «Моё место», чтобы определить положение";
  #active = false;
  #requested = false;
  #permissionDenied = false;
  #servicesDisabled = false;
  #precisePermission: boolean | null = null;
  #satelliteStatus = "";

  constructor() {
    super(new MemoryHost(), new LocationIntegrityGuard());
  }

  override get fix(): LocationFix | null {
    return this.#fix;
  }
  override set fix(value: LocationFix | null) {
    this.#fix = value;
  }
  override get conflict(): boolean {
    return this.#conflict;
  }
  override set conflict(value: boolean) {
    this.#conflict = value;
  }
  override get message(): string {
    return this.#message;
  }
  override set message(value: string) {
    this.#message = value;
  }
  override get active(): boolean {
    return this.#active;
  }
  override set active(value: boolean) {
    this.#active = value;
  }
  override get requested(): boolean {
    return this.#requested;
  }
  override set requested(value: boolean) {
    this.#requested = value;
  }
  override get permissionDenied(): boolean {
    return this.#permissionDenied;
  }
  override set permissionDenied(value: boolean) {
    this.#permissionDenied = value;
  }
  override get servicesDisabled(): boolean {
    return this.#servicesDisabled;
  }
  override set servicesDisabled(value: boolean) {
    this.#servicesDisabled = value;
  }
  override get precisePermission(): boolean | null {
    return this.#precisePermission;
  }
  override set precisePermission(value: boolean | null) {
    this.#precisePermission = value;
  }
  override get satelliteStatus(): string {
    return this.#satelliteStatus;
  }
  override set satelliteStatus(value: string) {
    this.#satelliteStatus = value;
  }

  override addListener(listener: () => void): () => void {
    this.listenerCount += 1;
    const remove = super.addListener(listener);
    return () => {
      this.listenerCount -= 1;
      remove();
    };
  }

  override async start(): Promise<void> {
    this.calls.push("start");
    this.starts += 1;
    this.#active = true;
    this.#requested = true;
    this.#message = "Ждём свежую точку: спутники и сеть";
    this.notifyListeners();
  }

  override stop(): void {
    this.calls.push("stop");
    this.#active = false;
  }

  /** The phone refuses to ask for precise positions. */
  override async resolveAccuracy(): Promise<void> {
    this.resolves += 1;
    throw new Error("refused");
  }

  override async openSettings(): Promise<void> {}

  /** A new choice of the guard, announced as the service would. */
  choose(fix: LocationFix | null, conflict = false): void {
    this.#fix = fix;
    this.#conflict = conflict;
    this.notifyListeners();
  }

  /** A fresh reading of `source`, chosen and announced: the service is then active. */
  deliver(source: string, latitude: number, longitude: number, accuracy: number): LocationFix;
  /** A chosen fix (or none), announced; nothing else changes. */
  deliver(fix: LocationFix | null): void;
  deliver(
    fixOrSource: LocationFix | null | string,
    latitude = 0,
    longitude = 0,
    accuracy = 0,
  ): LocationFix | undefined {
    if (typeof fixOrSource !== "string") {
      this.choose(fixOrSource, this.#conflict);
      return undefined;
    }
    const fix = new LocationFix(
      latitude,
      longitude,
      accuracy,
      new Date(),
      fixOrSource,
      false,
      0,
      null,
      0,
    );
    this.#active = true;
    this.#requested = true;
    this.choose(fix, this.#conflict);
    return fix;
  }
}
