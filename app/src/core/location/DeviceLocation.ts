/*
 * Runs the host's positioning stream and turns its events into one chosen fix with a Russian
 * status text. A start asks for permission, samples the host's boot clock, subscribes and sets a
 * one-second timer; readings from the stream and from the radio locator then share one map, which
 * the guard chooses from. Every start and stop begins a new generation, and work that resumes
 * after an await or arrives through a callback compares its token before touching state. Listeners
 * are told after each evaluation, start and stop, so fields they read must be set before those
 * calls.
 */
import { PageModel } from "../base/PageModel";
import {
  abilitiesOf,
  channels,
  type HostChannels,
  HostError,
  type HostValue,
  isHostMap,
} from "../connection/HostChannels";
import { LocationFix } from "./LocationFix";
import type { LocationIntegrityGuard } from "./LocationIntegrityGuard";

/**
 * Evaluation also runs on a timer because ages grow while no events arrive: the seconds in the
 * message and the guard's choice would otherwise stay as they were at the last reading.
 */
const evaluationPeriodMillis = 1000;

/**
 * The entries ending in "Prefix" carry their own separator, since they are joined directly to the
 * front of another text.
 */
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
  browserRefused:
    "Браузер не даёт доступ к геопозиции: разрешите его в настройках сайта — значок слева от адреса.",
  // A browser has no phone behind it to point to: its own and the device's settings instead.
  browserServicesOff:
    "Браузер не получает геопозицию: проверьте, что определение местоположения включено на устройстве.",
  browserStreamFailed:
    "Позиция недоступна. Проверьте доступ сайта к геопозиции и определение местоположения на устройстве.",
} as const;

/**
 * Host values are untyped, so fractions, NaN, numeric strings and integers beyond 2^53 - 1 all
 * become null, meaning unknown, instead of entering the age arithmetic.
 */
function integerOrNull(value: unknown): number | null {
  return Number.isSafeInteger(value) ? (value as number) : null;
}

/**
 * The phone's position, cross-checked. Keeps the newest acceptable reading per source and asks the
 * integrity guard it is handed (one for the page) which one to use, once a second and on every
 * accepted reading.
 */
export class DeviceLocation extends PageModel {
  readonly #host: HostChannels;
  /**
   * Handed in and shared with the page; neither start nor stop resets it.
   */
  readonly #guard: LocationIntegrityGuard;
  /**
   * Set once, so ticks keep counting across restarts and remain comparable for the life of the
   * object.
   */
  readonly #clockStart: number;
  #clockStoppedAt: number | null = null;

  /**
   * At most one reading per source, keyed by the fix's source name. Entries are not removed as
   * they age; the guard receives the current time and tick to judge them by.
   */
  readonly #readings = new Map<string, LocationFix>();
  /**
   * Forms a pair with #alignTick: both are set from one diagnostics answer and cleared together by
   * stop, and boot-clock ages are computed only when both are present.
   */
  #capturedElapsedRealtimeMillis: number | null = null;
  #alignTick: number | null = null;
  #active = false;
  #requested = false;
  #permissionDenied = false;
  #servicesDisabled = false;
  /**
   * Null means the host has not said. Only an explicit false adds the approximate-position prefix
   * and lets resolveAccuracy ask for precise access.
   */
  #precisePermission: boolean | null = null;
  #satellitesVisible: number | null = null;
  #satellitesUsed: number | null = null;
  #fix: LocationFix | null = null;
  #conflict = false;
  #message: string = texts.made;

  #cancelStream: (() => void) | null = null;
  #timer: ReturnType<typeof setInterval> | null = null;

  constructor(host: HostChannels, guard: LocationIntegrityGuard) {
    super();
    this.#host = host;
    this.#guard = guard;
    this.#clockStart = performance.now();
  }

  get guard(): LocationIntegrityGuard {
    return this.#guard;
  }
  get readings(): ReadonlyMap<string, LocationFix> {
    return this.#readings;
  }
  /** Host boot clock sampled by the last `diagnostics` call, with the tick taken just before it. */
  get capturedElapsedRealtimeMillis(): number | null {
    return this.#capturedElapsedRealtimeMillis;
  }
  get alignTick(): number | null {
    return this.#alignTick;
  }
  get active(): boolean {
    return this.#active;
  }
  get requested(): boolean {
    return this.#requested;
  }
  get permissionDenied(): boolean {
    return this.#permissionDenied;
  }
  get servicesDisabled(): boolean {
    return this.#servicesDisabled;
  }
  get precisePermission(): boolean | null {
    return this.#precisePermission;
  }
  get satellitesVisible(): number | null {
    return this.#satellitesVisible;
  }
  get satellitesUsed(): number | null {
    return this.#satellitesUsed;
  }
  get fix(): LocationFix | null {
    return this.#fix;
  }
  get conflict(): boolean {
    return this.#conflict;
  }
  get message(): string {
    return this.#message;
  }

  /** Milliseconds of the service's own monotonic clock; frozen by `dispose`. */
  get tick(): number {
    // performance.now() is monotonic, so a change of the wall clock cannot make ages jump.
    const end = this.#clockStoppedAt ?? performance.now();
    return Math.floor(end - this.#clockStart);
  }

  /** Age of the chosen fix now, or null without one. */
  get currentAgeMillis(): number | null {
    return this.#fix === null ? null : this.#fix.ageAt(this.tick);
  }

  get satelliteStatus(): string {
    // An unknown used count is shown as 0, while an unknown visible count hides the whole line.
    if (this.#satellitesVisible === null) return "";
    return `GNSS: ${this.#satellitesUsed ?? 0} из ${this.#satellitesVisible} спутников в решении`;
  }

  /** (Re)starts positioning; a running service is stopped first. */
  start(): Promise<void> {
    return this.#start(texts.permissionRefused);
  }

  /**
   * The refusal text is a parameter because resolveAccuracy repeats the request in a browser with
   * advice of its own. Host failures end in a stopped state with a message and do not reject the
   * promise.
   */
  async #start(refusedText: string): Promise<void> {
    if (this.disposed) return;
    // Must precede reading the token: stop begins a new generation, so a token taken earlier would
    // already be stale.
    this.stop();
    const g = this.token;
    this.#requested = true;
    this.#active = true;
    this.#permissionDenied = false;
    this.#servicesDisabled = false;
    this.#precisePermission = null;
    this.#satellitesVisible = null;
    this.#satellitesUsed = null;
    this.#message = texts.starting;
    this.notifyListeners();

    try {
      const granted = await this.#host.invoke(channels.location, "permission");
      if (!this.isCurrent(g)) return;
      if (granted !== true) {
        // Set before stop, which keeps this flag and notifies listeners, so they see the refusal
        // together with its text.
        this.#permissionDenied = true;
        this.stop({ message: refusedText });
        return;
      }

      // Taken before the call, so the host samples its clock at or after this tick. The call's
      // delay can therefore only make a reading look older, not fresher.
      const t0 = this.tick;
      let diagnostics: HostValue | undefined;
      let diagnosticsAnswered = false;
      try {
        diagnostics = await this.#host.invoke(channels.location, "diagnostics");
        diagnosticsAnswered = true;
      } catch {
        // Without the host's boot clock the readings' own ages are used.
      }
      // Stands outside the inner try so that a stop during the call is noticed whether diagnostics
      // answered or failed.
      if (!this.isCurrent(g)) return;
      if (diagnosticsAnswered && isHostMap(diagnostics)) {
        this.#capturedElapsedRealtimeMillis = integerOrNull(
          diagnostics.capturedElapsedRealtimeMillis,
        );
        this.#alignTick = t0;
      }

      this.#message = texts.subscribed;
      const cancel = this.#host.listen(
        channels.locationUpdates,
        (event) => this.#intake(event, g),
        (error) => this.#streamFailed(error, g),
        () => this.#streamEnded(g),
      );
      // The stop that ended this generation ran while #cancelStream was still null, so nothing
      // else holds this cancel function. Going on would also leave a timer running for a stopped
      // service.
      if (!this.isCurrent(g)) {
        // The stream failed or ended while it was being opened.
        cancel();
        return;
      }
      this.#cancelStream = cancel;
      this.#timer = setInterval(() => {
        if (this.isCurrent(g)) this.#evaluate();
      }, evaluationPeriodMillis);
      this.notifyListeners();
    } catch {
      if (this.isCurrent(g)) this.stop({ message: texts.startFailed });
    }
  }

  /** Ends positioning and shows the text. Permission, services, precision and satellites stay. */
  stop({ message = texts.stopped }: { message?: string } = {}): void {
    // Comes first so that callbacks holding the earlier token are ignored, including one fired
    // while the stream is being cancelled.
    this.begin();
    const cancel = this.#cancelStream;
    // Cleared before the call, so a nested stop cannot cancel the same stream twice.
    this.#cancelStream = null;
    if (cancel !== null) {
      try {
        cancel();
      } catch {
        // A host that cannot cancel has nothing more to deliver to a stopped service.
      }
    }
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    this.#readings.clear();
    this.#capturedElapsedRealtimeMillis = null;
    this.#alignTick = null;
    this.#fix = null;
    this.#conflict = false;
    this.#active = false;
    this.#message = message;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    // stop does not check disposed, so it still cancels the stream and the timer here.
    this.stop();
    this.#clockStoppedAt = performance.now();
  }

  /**
   * Sends the user to whatever blocks precise positioning. Host failures reach the caller. A host
   * that cannot open its settings (a browser) asks again instead, which the browser answers with
   * its own question where it still may, and otherwise says where its site settings are.
   */
  async resolveAccuracy(): Promise<void> {
    // Handles one obstacle per call, in order: services off, permission refused, then approximate
    // precision. With none of them known, nothing happens.
    if (this.disposed) return;
    const opensSettings = abilitiesOf(this.#host).opensSettings;
    if (this.#servicesDisabled) {
      if (opensSettings) await this.openSettings();
      else await this.start();
      return;
    }
    if (this.#permissionDenied) {
      if (opensSettings) await this.#host.invoke(channels.location, "appSettings");
      else await this.#start(texts.browserRefused);
      return;
    }
    if (this.#precisePermission === false) {
      const g = this.token;
      const precise = await this.#host.invoke(channels.location, "precisePermission");
      if (!this.isCurrent(g)) return;
      // A restart lets the new permission take effect from a fresh subscription; a refusal leads
      // to the app's settings.
      if (precise === true) await this.start();
      else await this.#host.invoke(channels.location, "appSettings");
    }
  }

  async openSettings(): Promise<void> {
    await this.#host.invoke(channels.location, "settings");
  }

  /** Takes the radio locator's position; one computed under an older generation is dropped. */
  acceptRadioFix(
    ageMillis: number,
    generation: number,
    latitude: number,
    longitude: number,
    accuracy: number,
  ): void {
    // The generation must be the token current when the locator began its work, so a result from
    // before a restart is not mixed into the new run.
    if (!this.isCurrent(generation) || !this.#active) return;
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
    // Replaces the previous radio reading without the newerThan check that stream readings pass.
    this.#readings.set("radio", fix);
    this.#evaluate();
  }

  clearRadioFix(): void {
    const had = this.#readings.delete("radio");
    // Evaluates at once so a fix chosen from the removed reading does not linger until the next
    // timer beat.
    if (had && this.#active && !this.disposed) this.#evaluate();
  }

  #intake(event: HostValue, g: number): void {
    if (!this.isCurrent(g)) return;
    try {
      if (!isHostMap(event)) return;
      if (event.type === "diagnostics") {
        const precise = event.precisePermission;
        this.#precisePermission = typeof precise === "boolean" ? precise : null;
        this.#satellitesVisible = integerOrNull(event.satellitesVisible);
        this.#satellitesUsed = integerOrNull(event.satellitesUsed);
        // Precision affects the message, so it is rebuilt even though no reading changed.
        this.#evaluate();
        return;
      }
      const t = this.tick;
      const boot = integerOrNull(event.elapsedRealtimeMillis);
      const captured = this.#capturedElapsedRealtimeMillis;
      const align = this.#alignTick;
      // Carries the host's boot clock forward to now and subtracts the reading's boot time. With
      // align 500, captured 100000, t 2500 and boot 101200, the host clock now is about 102000 and
      // the age 800 ms. Null if any part is missing.
      const bootAge =
        captured !== null && align !== null && boot !== null ? t + captured - align - boot : null;
      const fix = LocationFix.fromMap(event, bootAge, t);
      if (fix === null || !fix.fresh(new Date(), t)) return;
      const stored = this.#readings.get(fix.source);
      // A late or repeated delivery from the same source must not displace a newer reading.
      if (stored !== undefined && !fix.newerThan(stored)) return;
      this.#readings.set(fix.source, fix);
      this.#evaluate();
    } catch {
      // A reading that cannot be read is dropped; the stream goes on.
    }
  }

  #streamFailed(error: HostError, g: number): void {
    if (!this.isCurrent(g)) return;
    const disabled = error instanceof HostError && error.code === "disabled";
    // Recorded before stop, which preserves it, so resolveAccuracy later knows to deal with
    // services first. Any other failure resets it to false.
    this.#servicesDisabled = disabled;
    const browser = !abilitiesOf(this.#host).opensSettings;
    const message = disabled
      ? browser
        ? texts.browserServicesOff
        : texts.servicesOff
      : browser
        ? texts.browserStreamFailed
        : texts.streamFailed;
    this.stop({ message });
  }

  #streamEnded(g: number): void {
    if (this.isCurrent(g)) this.stop({ message: texts.streamEnded });
  }

  #evaluate(): void {
    if (this.disposed || !this.#active) return;
    const tick = this.tick;
    const selection = this.#guard.choose(this.#readings.values(), new Date(), tick);
    const fix = selection.fix;
    this.#fix = fix;
    this.#conflict = selection.conflict;

    let text: string;
    if (fix === null) {
      text = selection.conflict ? texts.conflictNoFix : texts.noFix;
    } else {
      text = `${fix.label} · радиус ≈${Math.round(fix.accuracy)} м`;
      const s = Math.trunc(fix.ageAt(tick) / 1000);
      // Whole seconds, cut down: an age of 1999 ms shows no suffix, 2999 ms shows 2.
      if (s >= 2) text += ` · ${s} с назад`;
      if (selection.conflict) text = texts.conflictPrefix + text;
    }
    // Applied last, so it stands before the conflict prefix and also before the waiting texts
    // shown without a fix.
    if (this.#precisePermission === false) text = texts.approximatePrefix + text;
    this.#message = text;
    this.notifyListeners();
  }
}
