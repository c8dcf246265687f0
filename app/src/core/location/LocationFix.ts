import { isHostMap } from "../connection/HostChannels";
/**
 * Sources a fix may come from; any other source fails `fresh`. "browser" is a plain browser's
 * Geolocation API, which merges its providers like the phone's "fused" and says nothing of which
 * one answered.
 */
export const locationSources = ["gnss", "network", "fused", "radio", "browser"] as const;

/** A reading older than this (by the receiving service's clock) is no longer used. */
export const maxFixAgeMillis = 30_000;

/**
 * A reading stamped further than this into the future is refused: left in place it would win every
 * wall-clock comparison and keep its source from ever being replaced.
 */
export const maxFutureSkewMillis = 30_000;

/** The widest horizontal accuracy radius still worth using, metres. */
export const maxAccuracyMeters = 10_000;

/** Date's own range: a `time` beyond it cannot be represented. */
const maxEpochMillis = 8.64e15;

function optionalWithin(value: unknown, low: number, high: number): number | null {
  return typeof value === "number" && Number.isFinite(value) && value >= low && value <= high
    ? value
    : null;
}

/** One position reading from the host or from the radio locator; immutable once made. */
export class LocationFix {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    /** Horizontal accuracy radius, metres. */
    readonly accuracy: number,
    /** When the host measured it. */
    readonly time: Date,
    /** "gnss", "network", "fused", "radio" or "browser". */
    readonly source: string,
    readonly mocked: boolean,
    /** Age in milliseconds at the moment it was received. */
    readonly ageMillis: number,
    /** The host's monotonic boot clock at measurement. */
    readonly elapsedRealtimeMillis: number | null,
    /** The location service's monotonic tick when it was received. */
    readonly receivedTick: number,
    readonly speedMetersPerSecond: number | null = null,
    readonly speedAccuracyMetersPerSecond: number | null = null,
    readonly bearingDegrees: number | null = null,
    readonly bearingAccuracyDegrees: number | null = null,
  ) {}

  /**
   * Builds a fix from one stream event, or answers null when a required key is missing or of the
   * wrong type. `bootAgeMillis` is the reading's age by the host's boot clock, when known; the larger
   * of it and the host's own `ageMillis` wins, except that a negative host age is kept so that the
   * fix fails `fresh`.
   */
  static fromMap(
    event: unknown,
    bootAgeMillis: number | null,
    receivedTick: number,
  ): LocationFix | null {
    if (!isHostMap(event)) return null;
    const { latitude, longitude, accuracy, time, source, ageMillis } = event;
    if (typeof latitude !== "number" || typeof longitude !== "number") return null;
    if (typeof accuracy !== "number") return null;
    if (!Number.isSafeInteger(time) || Math.abs(time as number) > maxEpochMillis) return null;
    if (typeof source !== "string") return null;
    if (!Number.isSafeInteger(ageMillis)) return null;
    const hostAge = ageMillis as number;
    const boot = Number.isSafeInteger(event.elapsedRealtimeMillis)
      ? (event.elapsedRealtimeMillis as number)
      : null;
    const bootAge = bootAgeMillis !== null && Number.isFinite(bootAgeMillis) ? bootAgeMillis : 0;
    const age = hostAge < 0 ? hostAge : Math.max(hostAge, bootAge);
    return new LocationFix(
      latitude,
      longitude,
      accuracy,
      new Date(time as number),
      source,
      event.mocked === true,
      age,
      boot,
      receivedTick,
      optionalWithin(event.speedMetersPerSecond, 0, 100),
      optionalWithin(event.speedAccuracyMetersPerSecond, 0, 100),
      optionalWithin(event.bearingDegrees, 0, 360),
      optionalWithin(event.bearingAccuracyDegrees, 0, 180),
    );
  }

  get terrestrial(): boolean {
    return this.source === "network" || this.source === "radio";
  }

  get label(): string {
    switch (this.source) {
      case "radio":
        return "Свой радиолокатор";
      case "network":
        return "Сеть · приблизительно";
      case "gnss":
        return "Спутники GNSS";
      case "browser":
        return "Браузер · приблизительно";
      default:
        return "Смешанный источник Android";
    }
  }

  /**
   * Age at the given tick of the receiving service's clock. (The age method cannot share the name
   * of the `ageMillis` field it starts from.)
   */
  ageAt(tickMillis: number): number {
    return this.ageMillis + tickMillis - this.receivedTick;
  }

  /** The acceptance test: a usable, unmocked, plausible reading younger than 30 s at the tick. */
  fresh(now: Date, tickMillis: number): boolean {
    if (this.mocked) return false;
    if (!(locationSources as readonly string[]).includes(this.source)) return false;
    const { latitude, longitude, accuracy } = this;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return false;
    if (!Number.isFinite(accuracy) || accuracy <= 0 || accuracy > maxAccuracyMeters) return false;
    if (!Number.isFinite(this.ageMillis) || this.ageMillis < 0) return false;
    const measured = this.time.getTime();
    if (!Number.isFinite(measured) || measured > now.getTime() + maxFutureSkewMillis) return false;
    const age = this.ageAt(tickMillis);
    return age >= 0 && age < maxFixAgeMillis;
  }

  /** By the host's boot clock when both readings carry it, otherwise by measurement time. */
  newerThan(other: LocationFix): boolean {
    if (this.elapsedRealtimeMillis !== null && other.elapsedRealtimeMillis !== null) {
      return this.elapsedRealtimeMillis >= other.elapsedRealtimeMillis;
    }
    return this.time.getTime() >= other.time.getTime();
  }
}
