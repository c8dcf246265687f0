import type { PlaceJson } from "@morvalen/contract";
import { isJsonObject, type Untrusted } from "../model/json";

/** A place the passenger sees by its label; two points with the same `identity` are the same place. */
export class AddressPoint {
  constructor(
    readonly label: string,
    readonly lat: number,
    readonly lon: number,
  ) {}

  static fromJson(value: unknown): AddressPoint {
    const m: Untrusted<PlaceJson> = isJsonObject(value) ? value : {};
    const coordinate = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
    return new AddressPoint(
      typeof m.label === "string" ? m.label : "",
      coordinate(m.lat),
      coordinate(m.lon),
    );
  }

  toJson(): PlaceJson {
    return { label: this.label, lat: this.lat, lon: this.lon };
  }

  /** Latitude and longitude rounded to five decimals: 64.56350,39.83020. */
  get identity(): string {
    return `${this.lat.toFixed(5)},${this.lon.toFixed(5)}`;
  }

  withLabel(label: string): AddressPoint {
    return new AddressPoint(label, this.lat, this.lon);
  }
}
