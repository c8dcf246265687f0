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

  private _scenario: SimulatedScenario;
  private _center: SimulatedPoint;
  private _permission: boolean;
  private _precise: boolean;
  private _servicesOff: boolean;
  private _radio: RadioObservationSample[] | null;
  private readonly _radioOverride: boolean;
  private _autoplay: boolean;
  private readonly _memory = new Map<string, string>();
  private readonly _storage: StorageLike | null;
  private readonly _storagePrefix: string;
  private readonly _handlers: Record<string, Handler>;
  private readonly _streams = new Set<OpenStream>();
  private _second = 0;
  /** While set, private-store writes wait for it. */
  private _heldWrites: { promise: Promise<void>; release: () => void } | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _kickoff: ReturnType<typeof setTimeout> | null = null;

  constructor(options: SimulatedHostOptions = {}) {
    this._scenario = scenario(options.scenario ?? "steady");
    this._center = options.center ?? defaultCenter;
    this._permission = this._scenario.permission;
    this._precise = this._scenario.precisePermission;
    this._servicesOff = this._scenario.servicesOff;
    this._radioOverride = options.radioObservations !== undefined;
    this._radio = options.radioObservations ?? this._scenario.radio;
    this._autoplay = options.autoplay ?? true;
    this._storage = options.storage ?? null;
    this._storagePrefix = options.storagePrefix ?? "morvalen.simulated:";
    this._handlers = { ...options.handlers };
  }

  get scenario(): SimulatedScenario {
    return this._scenario;
  }

  get center(): SimulatedPoint {
    return this._center;
  }

  /** True while some listener has the update stream open. */
  get subscribed(): boolean {
    return this._streams.size > 0;
  }

  get autoplay(): boolean {
    return this._autoplay;
  }

  /** The simulated phone's monotonic boot clock, milliseconds. */
  bootClock(): number {
    return Math.floor(performance.now()) + bootOffsetMillis;
  }

  /** Private-store writes wait from now on until `releaseStoreWrites`, as on a phone with slow storage. */
  holdStoreWrites(): void {
    if (this._heldWrites !== null) return;
    let release = () => {};
    const promise = new Promise<void>((resolve) => {
      release = resolve;
    });
    this._heldWrites = { promise, release };
  }

  /** Lets every waiting private-store write land, in the order it was asked for. */
  releaseStoreWrites(): void {
    const held = this._heldWrites;
    this._heldWrites = null;
    held?.release();
  }

  /** Switches the situation; an open stream continues with the new scenario's readings. */
  setScenario(name: ScenarioName): void {
    this._scenario = scenario(name);
    this._permission = this._scenario.permission;
    this._precise = this._scenario.precisePermission;
    this._servicesOff = this._scenario.servicesOff;
    if (!this._radioOverride) this._radio = this._scenario.radio;
    this._second = 0;
    if (this._servicesOff) this.failStream("disabled");
    else if (this.subscribed) this._sendDiagnostics();
  }

  setCenter(center: SimulatedPoint): void {
    this._center = center;
  }

  setPermission(permitted: boolean, precise = permitted): void {
    this._permission = permitted;
    this._precise = precise;
  }

  setServicesOff(off: boolean): void {
    this._servicesOff = off;
    if (off) this.failStream("disabled");
  }

  setRadioObservations(list: RadioObservationSample[] | null): void {
    this._radio = list;
  }

  /** Stops the scenario's automatic readings; readings then come only from `emitReading`. */
  pause(): void {
    this._autoplay = false;
    this._stopTimer();
  }

  resume(): void {
    this._autoplay = true;
    if (this.subscribed) this._startTimer();
  }

  /** Sends the scenario's readings of the next second at once. */
  step(): void {
    this._sendFrame();
  }

  /** Sends one reading of a source, placed relative to the centre. */
  emitReading(source: string, reading: ScriptedReading): void {
    this._broadcast(this._readingEvent(source, reading));
  }

  /** Sends any event map as it is, malformed ones included. */
  emitRaw(event: HostValue): void {
    this._broadcast(event);
  }

  emitDiagnostics(
    precisePermission: boolean | null,
    satellitesVisible: number | null,
    satellitesUsed: number | null,
  ): void {
    this._broadcast({ type: "diagnostics", precisePermission, satellitesVisible, satellitesUsed });
  }

  /** Fails every open stream with the host error code ("disabled": location services off). */
  failStream(code: string): void {
    const streams = [...this._streams];
    this._closeStreams();
    for (const stream of streams) stream.onError(new HostError(code, "simulated stream error"));
  }

  /** Ends every open stream as a host that stopped updates does. */
  endStream(): void {
    const streams = [...this._streams];
    this._closeStreams();
    for (const stream of streams) stream.onDone();
  }

  async invoke(channel: ChannelName, method: string, args?: HostArgs): Promise<HostValue> {
    const key = `${channel}.${method}`;
    this.calls.push(key);
    const handler = this._handlers[key];
    if (handler !== undefined) return handler(args);
    switch (key) {
      case `${channels.location}.permission`:
        return this._permission;
      case `${channels.location}.precisePermission`:
        // Asking is answered with the passenger's yes.
        if (this._permission) this._precise = true;
        return this._precise;
      case `${channels.location}.diagnostics`:
        return { capturedElapsedRealtimeMillis: this.bootClock() };
      case `${channels.location}.settings`:
        // The passenger switches location services on in the phone's settings.
        this._servicesOff = false;
        return null;
      case `${channels.location}.appSettings`:
        // The passenger allows precise positions in the app's settings.
        this._permission = true;
        this._precise = true;
        return null;
      case `${channels.location}.stopDriverTracking`:
        return null;
      case `${channels.radio}.snapshot`:
        return this._radio === null
          ? { status: "unavailable", observations: [] }
          : { status: "ok", observations: observationValues(this._radio) };
      case `${channels.privateStore}.read`:
        return this._read(textArgument(args, "key"));
      case `${channels.privateStore}.write`: {
        const key = textArgument(args, "key");
        const value = textArgument(args, "value");
        // A phone busy with its storage answers late; the write lands once it is let go.
        if (this._heldWrites !== null) await this._heldWrites.promise;
        this._write(key, value);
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
    this._streams.add(stream);
    if (this._streams.size === 1) {
      this._second = 0;
      // A host answers on its own turn, never inside the subscription call.
      this._kickoff = setTimeout(() => {
        this._kickoff = null;
        if (this._servicesOff) {
          this.failStream("disabled");
          return;
        }
        this._sendDiagnostics();
        if (this._autoplay) {
          this._sendFrame();
          this._startTimer();
        }
      }, 0);
    }
    return () => {
      this._streams.delete(stream);
      if (this._streams.size === 0) this._stopTimer();
    };
  }

  private _sendDiagnostics(): void {
    const satellites = this._scenario.satellites;
    this.emitDiagnostics(
      this._precise,
      satellites === null ? null : satellites.visible,
      satellites === null ? null : satellites.used,
    );
  }

  private _sendFrame(): void {
    const frame = this._scenario.frame(this._second);
    this._second += 1;
    for (const source of ["gnss", "network", "fused"] as const) {
      const reading = frame[source];
      if (reading !== undefined) this.emitReading(source, reading);
    }
  }

  private _readingEvent(source: string, reading: ScriptedReading): HostValue {
    const age = reading.ageMillis ?? 0;
    const point = offsetPoint(this._center, reading.north, reading.east);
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

  private _broadcast(event: HostValue): void {
    for (const stream of [...this._streams]) stream.onEvent(event);
  }

  private _startTimer(): void {
    if (this._timer !== null) return;
    this._timer = setInterval(() => this._sendFrame(), 1000);
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private _closeStreams(): void {
    this._streams.clear();
    this._stopTimer();
    if (this._kickoff !== null) clearTimeout(this._kickoff);
    this._kickoff = null;
  }

  private _read(key: string): string | null {
    const kept = this._memory.get(key);
    if (kept !== undefined) return kept;
    const stored = this._storage?.getItem(this._storagePrefix + key) ?? null;
    if (stored !== null) this._memory.set(key, stored);
    return stored;
  }

  private _write(key: string, value: string): void {
    this._memory.set(key, value);
    try {
      this._storage?.setItem(this._storagePrefix + key, value);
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
