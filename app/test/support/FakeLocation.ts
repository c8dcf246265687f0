import { ChangeNotifier } from "../../src/core/app/ChangeNotifier";
import { LocationFix } from "../../src/core/location/LocationFix";
import type { MapLocationSource } from "../../src/core/map/MapLocationSource";

/** A location service whose readings the test hands in. */
export class FakeLocation extends ChangeNotifier implements MapLocationSource {
  fix: LocationFix | null = null;
  conflict = false;
  message = "Нажмите «Моё место», чтобы определить положение";
  active = false;
  requested = false;
  permissionDenied = false;
  servicesDisabled = false;
  precisePermission: boolean | null = null;
  satelliteStatus = "";
  starts = 0;

  async start(): Promise<void> {
    this.starts += 1;
    this.requested = true;
    this.active = true;
    this.message = "Ждём свежую точку: спутники и сеть";
    this.notifyListeners();
  }

  async resolveAccuracy(): Promise<void> {}

  openSettings(): void {}

  deliver(source: string, latitude: number, longitude: number, accuracy: number): LocationFix {
    this.fix = new LocationFix(
      latitude,
      longitude,
      accuracy,
      new Date(),
      source,
      false,
      0,
      null,
      0,
    );
    this.active = true;
    this.requested = true;
    this.notifyListeners();
    return this.fix;
  }
}
