import { DeviceLocation } from "../../src/core/location/DeviceLocation";
import type { LocationFix } from "../../src/core/location/LocationFix";
import { LocationIntegrityGuard } from "../../src/core/location/LocationIntegrityGuard";
import { MemoryHost } from "../support/MemoryHost";

/** A position service whose fix and state the test sets; it records starts and stops. */
export class FakeLocation extends DeviceLocation {
  calls: string[] = [];
  #fix: LocationFix | null = null;
  #conflict = false;
  #active = false;

  constructor() {
    super(new MemoryHost(), new LocationIntegrityGuard());
  }

  override get fix(): LocationFix | null {
    return this.#fix;
  }
  override get conflict(): boolean {
    return this.#conflict;
  }
  override get active(): boolean {
    return this.#active;
  }

  override async start(): Promise<void> {
    this.calls.push("start");
    this.#active = true;
  }

  override stop(): void {
    this.calls.push("stop");
    this.#active = false;
  }

  /** A new choice of the guard, announced as the service would. */
  choose(fix: LocationFix | null, conflict = false): void {
    this.#fix = fix;
    this.#conflict = conflict;
    this.notifyListeners();
  }
}
