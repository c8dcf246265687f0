import type { VehicleJson, VehiclePositionJson } from "@morvalen/contract";
import { dateValue, decimal, isJsonObject, jsonMap, text, type Untrusted } from "./json";

/** The car's last reported position. */
export class VehiclePosition {
  private constructor(
    readonly json: Untrusted<VehiclePositionJson>,
    readonly lat: number,
    readonly lon: number,
    readonly accuracy: number,
    readonly source: string,
    readonly fresh: boolean,
    readonly measuredAt: Date | null,
  ) {}

  static fromJson(m: Untrusted<VehiclePositionJson>): VehiclePosition {
    // NaN instead of the 0 that `decimal` gives, because 0 is a valid coordinate; `usable` then
    // refuses the position.
    const coordinate = (value: unknown) => (typeof value === "number" ? value : Number.NaN);
    return new VehiclePosition(
      m,
      coordinate(m.lat),
      coordinate(m.lon),
      decimal(m.accuracy),
      text(m.source),
      m.fresh === true,
      dateValue(m.measuredAt),
    );
  }

  /** May this position be drawn as the car's location at device time `now`? */
  usable(now: Date): boolean {
    if (!this.fresh) return false;
    if (!Number.isFinite(this.lat) || !Number.isFinite(this.lon)) return false;
    if (Math.abs(this.lat) > 90 || Math.abs(this.lon) > 180) return false;
    // A demo position skips the accuracy and age checks below, but not the freshness and range
    // checks above.
    if (this.source === "demo") return true;
    if (this.source !== "device" || this.measuredAt === null) return false;
    // A missing accuracy was read as 0, so the lower bound refuses it too.
    if (!(this.accuracy > 0 && this.accuracy <= 200)) return false;
    const ageMillis = now.getTime() - this.measuredAt.getTime();
    // A reading 12 s old gives 12000 and passes, 31 s gives 31000 and fails; a timestamp up to 5 s
    // ahead of `now` is tolerated.
    return ageMillis >= -5_000 && ageMillis <= 30_000;
  }
}

/** A car, as the service describes it. */
export class Vehicle {
  private constructor(
    readonly json: Untrusted<VehicleJson>,
    readonly id: string,
    readonly name: string,
    readonly color: string,
    readonly plate: string,
    readonly className: string,
    readonly position: VehiclePosition | null,
  ) {}

  static fromJson(m: Untrusted<VehicleJson>): Vehicle {
    return new Vehicle(
      m,
      text(m.id),
      text(m.name, "Автомобиль"),
      text(m.color),
      text(m.plate),
      text(m.className),
      isJsonObject(m.position)
        ? VehiclePosition.fromJson(jsonMap<VehiclePositionJson>(m.position))
        : null,
    );
  }

  /** The service's minutes to the pickup, as sent (see `tripMinutes` for what is believed). */
  get etaMin(): unknown {
    return this.json.etaMin;
  }

  /** The service's minutes to the destination, as sent. */
  get destinationEtaMin(): unknown {
    return this.json.destinationEtaMin;
  }
}
