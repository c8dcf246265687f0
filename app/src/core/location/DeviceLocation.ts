import { PageModel } from "../app/PageModel";
import {
  channels,
  type HostChannels,
  HostError,
  type HostValue,
  isHostMap,
} from "../connection/HostChannels";
import { LocationFix } from "./LocationFix";
import { LocationIntegrityGuard } from "./LocationIntegrityGuard";

const evaluationPeriodMillis = 1000;

const texts = {
  made: "Нажмите «Моё место», чтобы определить положение",
  starting: "Запрашиваем местоположение…",
  permissionRefused: "Разрешите доступ к геопозиции. Карта доступна без неё.",
  subscribed: "Ждём свежую точку: спутники и сеть",
  startFailed: "Не удалось запустить геолокацию",
  servicesOff: "Местоположение выключено на телефоне",
  streamFailed: "Позиция недоступна. Проверьте разрешение и службы телефона.",
  streamEnded: "Получение геопозиции остановлено",
  stopped: "Геолокация остановлена",
  noFix: "Ждём свежую геопозицию…",
  conflictNoFix: "Источники расходятся. Ждём подтверждения геопозиции…",
  conflictPrefix: "Источники расходятся · ",
  approximatePrefix: "Разрешена приблизительная позиция · ",
} as const;

function integerOrNull(value: unknown): number | null {
  return Number.isSafeInteger(value) ? (value as number) : null;
}

/**
 * The phone's position, cross-checked. Keeps the newest acceptable reading per source and asks the
 * process-wide integrity guard which one to use, once a second and on every accepted reading.
 */
export class DeviceLocation extends PageModel {
  private static _processIntegrity: LocationIntegrityGuard | null = null;

  /** The one guard every service of the process feeds; made on first use. */
  static get processIntegrity(): LocationIntegrityGuard {
    DeviceLocation._processIntegrity ??= new LocationIntegrityGuard();
    return DeviceLocation._processIntegrity;
  }

  /** Forgets the process-wide guard so the next service starts with a fresh one (tests). */
  static resetProcessIntegrity(): void {
    DeviceLocation._processIntegrity = null;
  }

  private readonly _host: HostChannels;
  private readonly _guard: LocationIntegrityGuard;
  private readonly _clockStart: number;
  private _clockStoppedAt: number | null = null;

  private readonly _readings = new Map<string, LocationFix>();
  private _capturedElapsedRealtimeMillis: number | null = null;
  private _alignTick: number | null = null;
  private _active = false;
  private _requested = false;
  private _permissionDenied = false;
  private _servicesDisabled = false;
  private _precisePermission: boolean | null = null;
  private _satellitesVisible: number | null = null;
  private _satellitesUsed: number | null = null;
  private _fix: LocationFix | null = null;
  private _conflict = false;
  private _message: string = texts.made;

  private _cancelStream: (() => void) | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(host: HostChannels, guard?: LocationIntegrityGuard) {
    super();
    this._host = host;
    this._guard = guard ?? DeviceLocation.processIntegrity;
    this._clockStart = performance.now();
  }

  get guard(): LocationIntegrityGuard {
    return this._guard;
  }
  get readings(): ReadonlyMap<string, LocationFix> {
    return this._readings;
  }
  /** Host boot clock sampled by the last `diagnostics` call, with the tick taken just before it. */
  get capturedElapsedRealtimeMillis(): number | null {
    return this._capturedElapsedRealtimeMillis;
  }
  get alignTick(): number | null {
    return this._alignTick;
  }
  get active(): boolean {
    return this._active;
  }
  get requested(): boolean {
    return this._requested;
  }
  get permissionDenied(): boolean {
    return this._permissionDenied;
  }
  get servicesDisabled(): boolean {
    return this._servicesDisabled;
  }
  get precisePermission(): boolean | null {
    return this._precisePermission;
  }
  get satellitesVisible(): number | null {
    return this._satellitesVisible;
  }
  get satellitesUsed(): number | null {
    return this._satellitesUsed;
  }
  get fix(): LocationFix | null {
    return this._fix;
  }
  get conflict(): boolean {
    return this._conflict;
  }
  get message(): string {
    return this._message;
  }

  /** Milliseconds of the service's own monotonic clock; frozen by `dispose`. */
  get tick(): number {
    const end = this._clockStoppedAt ?? performance.now();
    return Math.floor(end - this._clockStart);
  }

  /** Age of the chosen fix now, or null without one. */
  get currentAgeMillis(): number | null {
    return this._fix === null ? null : this._fix.ageAt(this.tick);
  }

  get satelliteStatus(): string {
    if (this._satellitesVisible === null) return "";
    return `GNSS: ${this._satellitesUsed ?? 0} из ${this._satellitesVisible} спутников в решении`;
  }

  /** (Re)starts positioning; a running service is stopped first. */
  async start(): Promise<void> {
    if (this.disposed) return;
    this.stop();
    const g = this.token;
    this._requested = true;
    this._active = true;
    this._permissionDenied = false;
    this._servicesDisabled = false;
    this._precisePermission = null;
    this._satellitesVisible = null;
    this._satellitesUsed = null;
    this._message = texts.starting;
    this.notifyListeners();

    try {
      const granted = await this._host.invoke(channels.location, "permission");
      if (!this.isCurrent(g)) return;
      if (granted !== true) {
        this._permissionDenied = true;
        this.stop({ message: texts.permissionRefused });
        return;
      }

      const t0 = this.tick;
      let diagnostics: HostValue | undefined;
      let diagnosticsAnswered = false;
      try {
        diagnostics = await this._host.invoke(channels.location, "diagnostics");
        diagnosticsAnswered = true;
      } catch {
        // Without the host's boot clock the readings' own ages are used.
      }
      if (!this.isCurrent(g)) return;
      if (diagnosticsAnswered && isHostMap(diagnostics)) {
        this._capturedElapsedRealtimeMillis = integerOrNull(
          diagnostics.capturedElapsedRealtimeMillis,
        );
        this._alignTick = t0;
      }

      this._message = texts.subscribed;
      const cancel = this._host.listen(
        channels.locationUpdates,
        (event) => this._intake(event, g),
        (error) => this._streamFailed(error, g),
        () => this._streamEnded(g),
      );
      if (!this.isCurrent(g)) {
        // The stream failed or ended while it was being opened.
        cancel();
        return;
      }
      this._cancelStream = cancel;
      this._timer = setInterval(() => {
        if (this.isCurrent(g)) this._evaluate();
      }, evaluationPeriodMillis);
      this.notifyListeners();
    } catch {
      if (this.isCurrent(g)) this.stop({ message: texts.startFailed });
    }
  }

  /** Ends positioning and shows the text. Permission, services, precision and satellites stay. */
  stop({ message = texts.stopped }: { message?: string } = {}): void {
    this.begin();
    const cancel = this._cancelStream;
    this._cancelStream = null;
    if (cancel !== null) {
      try {
        cancel();
      } catch {
        // A host that cannot cancel has nothing more to deliver to a stopped service.
      }
    }
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._readings.clear();
    this._capturedElapsedRealtimeMillis = null;
    this._alignTick = null;
    this._fix = null;
    this._conflict = false;
    this._active = false;
    this._message = message;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.stop();
    this._clockStoppedAt = performance.now();
  }

  /** Sends the user to whatever blocks precise positioning. Host failures reach the caller. */
  async resolveAccuracy(): Promise<void> {
    if (this.disposed) return;
    if (this._servicesDisabled) {
      await this.openSettings();
      return;
    }
    if (this._permissionDenied) {
      await this._host.invoke(channels.location, "appSettings");
      return;
    }
    if (this._precisePermission === false) {
      const g = this.token;
      const precise = await this._host.invoke(channels.location, "precisePermission");
      if (!this.isCurrent(g)) return;
      if (precise === true) await this.start();
      else await this._host.invoke(channels.location, "appSettings");
    }
  }

  async openSettings(): Promise<void> {
    await this._host.invoke(channels.location, "settings");
  }

  /** Takes the radio locator's position; one computed under an older generation is dropped. */
  acceptRadioFix(
    ageMillis: number,
    generation: number,
    latitude: number,
    longitude: number,
    accuracy: number,
  ): void {
    if (!this.isCurrent(generation) || !this._active) return;
    const now = new Date();
    const tick = this.tick;
    const fix = new LocationFix(
      latitude,
      longitude,
      accuracy,
      new Date(now.getTime() - ageMillis),
      "radio",
      false,
      ageMillis,
      null,
      tick,
    );
    if (!fix.fresh(now, tick)) return;
    this._readings.set("radio", fix);
    this._evaluate();
  }

  clearRadioFix(): void {
    const had = this._readings.delete("radio");
    if (had && this._active && !this.disposed) this._evaluate();
  }

  private _intake(event: HostValue, g: number): void {
    if (!this.isCurrent(g)) return;
    try {
      if (!isHostMap(event)) return;
      if (event.type === "diagnostics") {
        const precise = event.precisePermission;
        this._precisePermission = typeof precise === "boolean" ? precise : null;
        this._satellitesVisible = integerOrNull(event.satellitesVisible);
        this._satellitesUsed = integerOrNull(event.satellitesUsed);
        this._evaluate();
        return;
      }
      const t = this.tick;
      const boot = integerOrNull(event.elapsedRealtimeMillis);
      const captured = this._capturedElapsedRealtimeMillis;
      const align = this._alignTick;
      const bootAge =
        captured !== null && align !== null && boot !== null ? t + captured - align - boot : null;
      const fix = LocationFix.fromMap(event, bootAge, t);
      if (fix === null || !fix.fresh(new Date(), t)) return;
      const stored = this._readings.get(fix.source);
      if (stored !== undefined && !fix.newerThan(stored)) return;
      this._readings.set(fix.source, fix);
      this._evaluate();
    } catch {
      // A reading that cannot be read is dropped; the stream goes on.
    }
  }

  private _streamFailed(error: HostError, g: number): void {
    if (!this.isCurrent(g)) return;
    const disabled = error instanceof HostError && error.code === "disabled";
    this._servicesDisabled = disabled;
    this.stop({ message: disabled ? texts.servicesOff : texts.streamFailed });
  }

  private _streamEnded(g: number): void {
    if (this.isCurrent(g)) this.stop({ message: texts.streamEnded });
  }

  private _evaluate(): void {
    if (this.disposed || !this._active) return;
    const tick = this.tick;
    const selection = this._guard.choose(this._readings.values(), new Date(), tick);
    const fix = selection.fix;
    this._fix = fix;
    this._conflict = selection.conflict;

    let text: string;
    if (fix === null) {
      text = selection.conflict ? texts.conflictNoFix : texts.noFix;
    } else {
      text = `${fix.label} · радиус ≈${Math.round(fix.accuracy)} м`;
      const s = Math.trunc(fix.ageAt(tick) / 1000);
      if (s >= 2) text += ` · ${s} с назад`;
      if (selection.conflict) text = texts.conflictPrefix + text;
    }
    if (this._precisePermission === false) text = texts.approximatePrefix + text;
    this._message = text;
    this.notifyListeners();
  }
}
