/** One position reading from the host or from the radio locator; immutable once made. */
export class LocationFix {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    /** Horizontal accuracy radius, metres. */
    readonly accuracy: number,
    /** When the host measured it. */
    readonly time: Date,
    /** "gnss", "network", "fused" or "radio". */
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
      default:
        return "Смешанный источник Android";
    }
  }

  /** Age at the given tick of the receiving service's clock. */
  ageAt(tickMillis: number): number {
    return this.ageMillis + tickMillis - this.receivedTick;
  }
}
