import {
  type ChannelName,
  channels,
  type HostArgs,
  type HostChannels,
  HostError,
  type HostValue,
  MissingHostImplementation,
} from "../core/connection/HostChannels";
import type { StorageLike } from "./browserHost";
import { asksForSimulatedHost } from "./simulated/address";
import {
  defaultCenter,
  isScenarioName,
  observationValues,
  offsetPoint,
  type RadioObservationSample,
  type ScenarioName,
  type ScriptedReading,
  type SimulatedPoint,
  type SimulatedScenario,
  type SimulatedSource,
  scenario,
} from "./simulated/scenarios";

export { scenarioNames } from "./simulated/scenarios";
export type { ScenarioName, ScriptedReading, SimulatedPoint, SimulatedSource };

type Handler = (args: HostArgs | undefined) => HostValue | Promise<HostValue>;

export interface SimulatedHostOptions {
  /** Named situation; "steady" by default. */
  scenario?: ScenarioName;
  /** The real position the scenario is built around. */
  center?: SimulatedPoint;
  /** Send the scenario's readings every second while the stream is open (true by default). */
  autoplay?: boolean;
  /** Backs the private store so that a page reload keeps it (e.g. the page's localStorage). */
  storage?: StorageLike | null;
  /** Prefix of the keys written to `storage`. */
  storagePrefix?: string;
  /** Replaces the scenario's radio observations. */
  radioObservations?: RadioObservationSample[] | null;
  /**
   * Answers for further methods, keyed "channel.method" (for example a native VK sign-in
   * stand-in as "morvalen/vk_login.authorize"); methods without an answer are missing.
   */
  handlers?: Record<string, Handler>;
}

interface OpenStream {
  onEvent: (event: HostValue) => void;
  onError: (error: HostError) => void;
  onDone: () => void;
}

/** Milliseconds the simulated phone had been running before the page started. */
const bootOffsetMillis = 3_600_000;

/**
 * A scripted host for tests, journeys and demonstrations: readings per source around a point,
 * satellite counts, a boot clock, radio observations and a private store, following a named
 * scenario. Everything can also be scripted step by step (see `installSimulationHandle`).
 */
export class SimulatedHost implements HostChannels {
  /** Every method called, as "channel.method", in order. */
  readonly calls: string[] = [];

  #scenario: SimulatedScenario;
  #center: SimulatedPoint;
  #permission: boolean;
  #precise: boolean;
  #servicesOff: boolean;
  #radio: RadioObservationSample[] | null;
  readonly #radioOverride: boolean;
  #autoplay: boolean;
  readonly #memory = new Map<string, string>();
  readonly #storage: StorageLike | null;
  readonly #storagePrefix: string;
  readonly #handlers: Record<string, Handler>;
  readonly #streams = new Set<OpenStream>();
  #second = 0;
  /** While set, private-store writes wait for it. */
  #heldWrites: { promise: Promise<void>; release: () => void } | null = null;
  #timer: ReturnType<typeof setInterval> | null = null;
  #kickoff: ReturnType<typeof setTimeout> | null = null;

  constructor(options: SimulatedHostOptions = {}) {
    this.#scenario = scenario(options.scenario ?? "steady");
    this.#center = options.center ?? defaultCenter;
    this.#permission = this.#scenario.permission;
    this.#precise = this.#scenario.precisePermission;
    this.#servicesOff = this.#scenario.servicesOff;
    this.#radioOverride = options.radioObservations !== undefined;
    this.#radio = options.radioObservations ?? this.#scenario.radio;
    this.#autoplay = options.autoplay ?? true;
    this.#storage = options.storage ?? null;
    this.#storagePrefix = options.storagePrefix ?? "morvalen.simulated:";
    this.#handlers = { ...options.handlers };
  }

  get scenario(): SimulatedScenario {
    return this.#scenario;
  }

  get center(): SimulatedPoint {
    return this.#center;
  }

  /** True while some listener has the update stream open. */
  get subscribed(): boolean {
    return this.#streams.size > 0;
  }

  get autoplay(): boolean {
    return this.#autoplay;
  }

  /** The simulated phone's monotonic boot clock, milliseconds. */
  bootClock(): number {
    return Math.floor(performance.now()) + bootOffsetMillis;
  }

  /** Private-store writes wait from now on until `releaseStoreWrites`, as on a phone with slow storage. */
  holdStoreWrites(): void {
    if (this.#heldWrites !== null) return;
    let release = () => {};
    const promise = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.#heldWrites = { promise, release };
  }

  /** Lets every waiting private-store write land, in the order it was asked for. */
  releaseStoreWrites(): void {
    const held = this.#heldWrites;
    this.#heldWrites = null;
    held?.release();
  }

  /** Switches the situation; an open stream continues with the new scenario's readings. */
  setScenario(name: ScenarioName): void {
    this.#scenario = scenario(name);
    this.#permission = this.#scenario.permission;
    this.#precise = this.#scenario.precisePermission;
    this.#servicesOff = this.#scenario.servicesOff;
    if (!this.#radioOverride) this.#radio = this.#scenario.radio;
    this.#second = 0;
    if (this.#servicesOff) this.failStream("disabled");
    else if (this.subscribed) this.#sendDiagnostics();
  }

  setCenter(center: SimulatedPoint): void {
    this.#center = center;
  }

  setPermission(permitted: boolean, precise = permitted): void {
    this.#permission = permitted;
    this.#precise = precise;
  }

  setServicesOff(off: boolean): void {
    this.#servicesOff = off;
    if (off) this.failStream("disabled");
  }

  setRadioObservations(list: RadioObservationSample[] | null): void {
    this.#radio = list;
  }

  /** Stops the scenario's automatic readings; readings then come only from `emitReading`. */
  pause(): void {
    this.#autoplay = false;
    this.#stopTimer();
  }

  resume(): void {
    this.#autoplay = true;
    if (this.subscribed) this.#startTimer();
  }

  /** Sends the scenario's readings of the next second at once. */
  step(): void {
    this.#sendFrame();
  }

  /** Sends one reading of a source, placed relative to the centre. */
  emitReading(source: string, reading: ScriptedReading): void {
    this.#broadcast(this.#readingEvent(source, reading));
  }

  /** Sends any event map as it is, malformed ones included. */
  emitRaw(event: HostValue): void {
    this.#broadcast(event);
  }

  emitDiagnostics(
    precisePermission: boolean | null,
    satellitesVisible: number | null,
    satellitesUsed: number | null,
  ): void {
    this.#broadcast({ type: "diagnostics", precisePermission, satellitesVisible, satellitesUsed });
  }

  /** Fails every open stream with the host error code ("disabled": location services off). */
  failStream(code: string): void {
    const streams = [...this.#streams];
    this.#closeStreams();
    for (const stream of streams) stream.onError(new HostError(code, "simulated stream error"));
  }

  /** Ends every open stream as a host that stopped updates does. */
  endStream(): void {
    const streams = [...this.#streams];
    this.#closeStreams();
    for (const stream of streams) stream.onDone();
  }

  async invoke(channel: ChannelName, method: string, args?: HostArgs): Promise<HostValue> {
    const key = `${channel}.${method}`;
    this.calls.push(key);
    const handler = this.#handlers[key];
    if (handler !== undefined) return handler(args);
    switch (key) {
      case `${channels.location}.permission`:
        return this.#permission;
      case `${channels.location}.precisePermission`:
        // Asking is answered with the passenger's yes.
        if (this.#permission) this.#precise = true;
        return this.#precise;
      case `${channels.location}.diagnostics`:
        return { capturedElapsedRealtimeMillis: this.bootClock() };
      case `${channels.location}.settings`:
        // The passenger switches location services on in the phone's settings.
        this.#servicesOff = false;
        return null;
      case `${channels.location}.appSettings`:
        // The passenger allows precise positions in the app's settings.
        this.#permission = true;
        this.#precise = true;
        return null;
      case `${channels.location}.stopDriverTracking`:
        return null;
      case `${channels.radio}.snapshot`:
        return this.#radio === null
          ? { status: "unavailable", observations: [] }
          : { status: "ok", observations: observationValues(this.#radio) };
      case `${channels.privateStore}.read`:
        return this.#read(textArgument(args, "key"));
      case `${channels.privateStore}.write`: {
        const key = textArgument(args, "key");
        const value = textArgument(args, "value");
        // A phone busy with its storage answers late; the write lands once it is let go.
        if (this.#heldWrites !== null) await this.#heldWrites.promise;
        this.#write(key, value);
        return null;
      }
      default:
        throw new MissingHostImplementation(channel, method);
    }
  }

  listen(
    channel: ChannelName,
    onEvent: (event: HostValue) => void,
    onError: (error: HostError) => void,
    onDone: () => void,
  ): () => void {
    if (channel !== channels.locationUpdates)
      throw new MissingHostImplementation(channel, "listen");
    const stream: OpenStream = { onEvent, onError, onDone };
    this.#streams.add(stream);
    if (this.#streams.size === 1) {
      this.#second = 0;
      // A host answers on its own turn, never inside the subscription call.
      this.#kickoff = setTimeout(() => {
        this.#kickoff = null;
        if (this.#servicesOff) {
          this.failStream("disabled");
          return;
        }
        this.#sendDiagnostics();
        if (this.#autoplay) {
          this.#sendFrame();
          this.#startTimer();
        }
      }, 0);
    }
    return () => {
      this.#streams.delete(stream);
      if (this.#streams.size === 0) this.#stopTimer();
    };
  }

  #sendDiagnostics(): void {
    const satellites = this.#scenario.satellites;
    this.emitDiagnostics(
      this.#precise,
      satellites === null ? null : satellites.visible,
      satellites === null ? null : satellites.used,
    );
  }

  #sendFrame(): void {
    const frame = this.#scenario.frame(this.#second);
    this.#second += 1;
    for (const source of ["gnss", "network", "fused"] as const) {
      const reading = frame[source];
      if (reading !== undefined) this.emitReading(source, reading);
    }
  }

  #readingEvent(source: string, reading: ScriptedReading): HostValue {
    const age = reading.ageMillis ?? 0;
    const point = offsetPoint(this.#center, reading.north, reading.east);
    const event: { [key: string]: HostValue } = {
      latitude: point.latitude,
      longitude: point.longitude,
      accuracy: reading.accuracy,
      time: Date.now() - age,
      source,
      mocked: reading.mocked ?? false,
      ageMillis: age,
      elapsedRealtimeMillis: this.bootClock() - age,
    };
    const optional = [
      "speedMetersPerSecond",
      "speedAccuracyMetersPerSecond",
      "bearingDegrees",
      "bearingAccuracyDegrees",
    ] as const;
    for (const key of optional) {
      const value = reading[key];
      if (value !== undefined) event[key] = value;
    }
    return event;
  }

  #broadcast(event: HostValue): void {
    for (const stream of [...this.#streams]) stream.onEvent(event);
  }

  #startTimer(): void {
    if (this.#timer !== null) return;
    this.#timer = setInterval(() => this.#sendFrame(), 1000);
  }

  #stopTimer(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }

  #closeStreams(): void {
    this.#streams.clear();
    this.#stopTimer();
    if (this.#kickoff !== null) clearTimeout(this.#kickoff);
    this.#kickoff = null;
  }

  #read(key: string): string | null {
    const kept = this.#memory.get(key);
    if (kept !== undefined) return kept;
    const stored = this.#storage?.getItem(this.#storagePrefix + key) ?? null;
    if (stored !== null) this.#memory.set(key, stored);
    return stored;
  }

  #write(key: string, value: string): void {
    this.#memory.set(key, value);
    try {
      this.#storage?.setItem(this.#storagePrefix + key, value);
    } catch (error) {
      throw new HostError("storage_failed", error instanceof Error ? error.message : String(error));
    }
  }
}

function textArgument(args: HostArgs | undefined, name: string): string {
  const value = args?.[name];
  if (typeof value !== "string") throw new HostError("bad_arguments", `${name} is not a text`);
  return value;
}

/** Where the page address asks for the simulated host. */
export interface SimulatedHostAddress {
  scenario: ScenarioName;
  center: SimulatedPoint;
  autoplay: boolean;
}

/**
 * Reads `?host=simulated&scenario=NAME[&lat=..&lon=..][&play=manual]` from a page address's
 * query. Answers null unless `host` is "simulated"; an unknown scenario falls back to "steady".
 */
export function simulatedHostAddress(search: string): SimulatedHostAddress | null {
  if (!asksForSimulatedHost(search)) return null;
  const query = new URLSearchParams(search);
  const name = query.get("scenario") ?? "steady";
  const lat = Number(query.get("lat"));
  const lon = Number(query.get("lon"));
  const center =
    query.has("lat") &&
    query.has("lon") &&
    Number.isFinite(lat) &&
    Number.isFinite(lon) &&
    Math.abs(lat) <= 85 &&
    Math.abs(lon) <= 180
      ? { latitude: lat, longitude: lon }
      : defaultCenter;
  return {
    scenario: isScenarioName(name) ? name : "steady",
    center,
    autoplay: query.get("play") !== "manual",
  };
}

/** The simulated host the page address asks for, or null. */
export function simulatedHostFromAddress(
  search: string,
  storage: StorageLike | null = null,
  handlers: Record<string, Handler> = {},
): SimulatedHost | null {
  const address = simulatedHostAddress(search);
  if (address === null) return null;
  return new SimulatedHost({ ...address, storage, handlers });
}
