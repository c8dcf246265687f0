/*
 * Turns a host snapshot of nearby radios into a position through a remote lookup, checking the
 * data on both sides: observations are filtered before they are sent, and the reply is tested
 * before it is used. `setEnabled` owns the timer that drives `poll`, and a pass runs snapshot,
 * filter, send, check and hand-over in that order. Since the switch or the location service may
 * change during an await, a pass remembers the token and generation it began with and drops its
 * result once they no longer hold. Outcomes reach the screen as status text.
 */
import type {
  RadioFixJson,
  RadioObservation,
  RadioReply,
  RadioRequest,
  Untrusted,
} from "@morvalen/contract";
import { PageModel } from "../base/PageModel";
import { abilitiesOf, channels, type HostChannels, isHostMap } from "../connection/HostChannels";
import type { DeviceLocation } from "./DeviceLocation";

/** What the locator needs of the pickup location service. */
export type RadioFixTarget = Pick<
  DeviceLocation,
  "active" | "generation" | "acceptRadioFix" | "clearRadioFix"
>;

export type { RadioObservation };
export type RadioReport = RadioRequest;

export type RadioSender = (report: RadioReport) => Promise<Untrusted<RadioReply>>;

export const radioPollPeriodMillis = 15_000;
const maxObservations = 40;
const maxObservationAgeMillis = 15_000;
/** A position older than this when it would be handed over is not worth using. */
const maxPassAgeMillis = 30_000;

export const radioTexts = {
  off: "Выключено",
  waiting: "Ожидаем доступ к местоположению",
  noObservations: "Нет свежих наблюдений Wi-Fi или вышек",
  noFreshObservations: "Нет свежих радионаблюдений",
  noCoverage: "В нашей базе пока нет покрытия этого места",
  unverifiable: "Не удалось проверить ответ локатора",
  outdated: "Наблюдения устарели",
  unavailable: "Свой локатор временно недоступен",
} as const;

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** Keeps the plausible observations among the first 40, copying only the four reported keys. */
export function filterObservations(list: readonly unknown[]): RadioObservation[] {
  const kept: RadioObservation[] = [];
  // The cut comes before the checks, so rejected items use up places: if the first 40 of 50 are
  // stale, the result is empty even when the last 10 are good.
  for (const item of list.slice(0, maxObservations)) {
    if (!isHostMap(item)) continue;
    const { kind, id, signal, ageMillis } = item;
    if (!Number.isSafeInteger(ageMillis) || typeof id !== "string") continue;
    if (!Number.isSafeInteger(signal) || (kind !== "wifi" && kind !== "cell")) continue;
    const age = ageMillis as number;
    // Both ends are inclusive: an age of 15000 is kept, 15001 is dropped.
    if (age < 0 || age > maxObservationAgeMillis) continue;
    kept.push({ kind, id, signal: signal as number, ageMillis: age });
  }
  return kept;
}

interface CheckedRadioFix {
  lat: number;
  lon: number;
  accuracy: number;
  kind: "wifi" | "cell";
}

/** The located position when it passes every plausibility check, else null. */
export function checkRadioFix(fix: Untrusted<RadioFixJson>): CheckedRadioFix | null {
  const { lat, lon, accuracy, kind, matched } = fix;
  if (!finite(lat) || !finite(lon) || !finite(accuracy)) return null;
  if (Math.abs(lat) > 85 || Math.abs(lon) > 180) return null;
  if (accuracy < 100 || accuracy > 10_000) return null;
  if (kind !== "wifi" && kind !== "cell") return null;
  // A Wi-Fi position needs at least two matches, a cell position one: `matched` of 1 passes for
  // "cell" and fails for "wifi".
  if (!Number.isSafeInteger(matched) || (matched as number) < (kind === "wifi" ? 2 : 1)) {
    return null;
  }
  return { lat, lon, accuracy, kind };
}

/**
 * The app's own positioning by visible Wi-Fi access points and cell towers: while switched on it
 * sends the host's observations to the service every 15 s and hands a checked position to the
 * pickup location service as its "radio" reading.
 */
export class RadioLocator extends PageModel {
  readonly #canRun: () => boolean;
  readonly #location: RadioFixTarget;
  readonly #send: RadioSender;
  readonly #host: HostChannels;

  #enabled = false;
  #busy = false;
  #timer: ReturnType<typeof setInterval> | null = null;
  #status: string = radioTexts.off;

  constructor(
    canRun: () => boolean,
    location: RadioFixTarget,
    send: RadioSender,
    host: HostChannels,
  ) {
    super();
    this.#canRun = canRun;
    this.#location = location;
    this.#send = send;
    this.#host = host;
  }

  get enabled(): boolean {
    return this.#enabled;
  }
  /** False on a host that can never see radios: there the locator cannot be switched on. */
  get available(): boolean {
    return abilitiesOf(this.#host).observesRadios;
  }
  get busy(): boolean {
    return this.#busy;
  }
  get status(): string {
    return this.#status;
  }

  setEnabled(value: boolean): void {
    // Only switching on depends on the host's abilities; switching off works on any host until
    // disposal.
    if (this.disposed || (value && !this.available)) return;
    this.#enabled = value;
    this.begin();
    // Dropping the old timer first keeps a repeated switch-on from leaving two intervals running.
    this.#cancelTimer();
    this.#location.clearRadioFix();
    this.#status = value ? radioTexts.waiting : radioTexts.off;
    if (value) {
      this.#timer = setInterval(() => void this.poll(), radioPollPeriodMillis);
      // The interval first fires after a full period, so the first pass is started here.
      void this.poll();
    }
    this.notifyListeners();
  }

  /** One locating pass; never fails, the outcome is in `status`. */
  async poll(): Promise<void> {
    // A tick that arrives during a slow pass is skipped, not queued.
    if (this.disposed || !this.#enabled || this.#busy) return;
    if (!this.#canRun() || !this.#location.active) return;
    this.#busy = true;
    const g = this.token;
    const lg = this.#location.generation;
    // Taken before the snapshot, so the wait for the host counts towards the position's age as
    // well as the wait for the reply.
    const started = performance.now();
    const current = () =>
      this.isCurrent(g) &&
      this.#enabled &&
      this.#canRun() &&
      this.#location.active &&
      this.#location.generation === lg;

    try {
      const snapshot = await this.#host.invoke(channels.radio, "snapshot");
      if (!current()) return;
      const observations = isHostMap(snapshot) ? snapshot.observations : undefined;
      if (
        !isHostMap(snapshot) ||
        snapshot.status !== "ok" ||
        !Array.isArray(observations) ||
        observations.length === 0
      ) {
        this.#status = radioTexts.noObservations;
        return;
      }
      const kept = filterObservations(observations);
      if (kept.length === 0) {
        this.#status = radioTexts.noFreshObservations;
        return;
      }
      // The oldest observation sets the age of the whole position. The empty check above matters
      // here, as `Math.max` of nothing is -Infinity.
      const maxAge = Math.max(...kept.map((observation) => observation.ageMillis));

      const reply = await this.#send({ observations: kept });
      if (!current()) return;
      if (typeof reply !== "object" || reply === null || Array.isArray(reply)) {
        // Lands in the `catch` below and ends as the "unavailable" status.
        throw new TypeError("radio reply is not an object");
      }
      if (reply.status !== "located" || !isHostMap(reply.fix)) {
        // An answer without a position withdraws the previous radio reading, while an unverifiable
        // or outdated one leaves it in place.
        this.#location.clearRadioFix();
        this.#status = radioTexts.noCoverage;
        return;
      }
      const fix = checkRadioFix(reply.fix);
      if (fix === null) {
        this.#status = radioTexts.unverifiable;
        return;
      }
      // With the oldest observation at 12000 ms and a pass of 3400.7 ms the age is 15400 and is
      // accepted; 14000 plus 16000 reaches the limit and is refused.
      const age = maxAge + Math.floor(performance.now() - started);
      if (age >= maxPassAgeMillis) {
        this.#status = radioTexts.outdated;
        return;
      }
      this.#location.acceptRadioFix(age, lg, fix.lat, fix.lon, fix.accuracy);
      const basis = fix.kind === "wifi" ? "Wi-Fi" : "вышки";
      this.#status = `Наша база · ${basis} · радиус ≈${Math.round(fix.accuracy)} м`;
    } catch {
      // A superseded pass must not overwrite the status set since, such as "off".
      if (current()) this.#status = radioTexts.unavailable;
    } finally {
      // Runs on the early returns too; otherwise one abandoned pass would block all later ones.
      this.#busy = false;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.#enabled = false;
    this.#cancelTimer();
  }

  #cancelTimer(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }
}
