import {
  type ChannelName,
  channels,
  type HostAbilities,
  type HostArgs,
  type HostChannels,
  HostError,
  type HostValue,
  MissingHostImplementation,
} from "../core/connection/HostChannels";
import type { PdfSaveEnvironment } from "./pdfSaver";

/** The parts of the Geolocation API this host uses. */
export interface PositionLike {
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy: number;
    readonly speed: number | null;
    readonly heading: number | null;
  };
  readonly timestamp: number;
}

export interface PositionErrorLike {
  readonly code: number;
  readonly message: string;
}

export interface GeolocationLike {
  watchPosition(
    success: (position: PositionLike) => void,
    error: (error: PositionErrorLike) => void,
    options?: PositionOptions,
  ): number;
  clearWatch(id: number): void;
  getCurrentPosition(
    success: (position: PositionLike) => void,
    error: (error: PositionErrorLike) => void,
    options?: PositionOptions,
  ): void;
}

export interface PermissionsLike {
  query(descriptor: { name: "geolocation" }): Promise<{ readonly state: string }>;
}

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** What the browser offers; each part is absent where the browser lacks it. */
export interface BrowserHostEnvironment {
  geolocation?: GeolocationLike | undefined;
  permissions?: PermissionsLike | undefined;
  storage?: StorageLike | null | undefined;
  /**
   * Saving PDF copies: "page" for the page's own facilities, loaded with the first copy saved
   * rather than with the sign-in screen; absent where the page cannot save files.
   */
  pdf?: PdfSaveEnvironment | "page" | undefined;
}

/** The page's own browser facilities. */
export function browserEnvironment(): BrowserHostEnvironment {
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  let storage: StorageLike | null = null;
  try {
    // Reading localStorage itself throws where the browser forbids storage for the page.
    storage = globalThis.localStorage ?? null;
  } catch {
    storage = null;
  }
  return {
    geolocation: nav?.geolocation,
    permissions: nav?.permissions as PermissionsLike | undefined,
    storage,
    pdf: typeof document === "undefined" ? undefined : "page",
  };
}

/** Geolocation API error codes. */
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/** How long the one-off permission probe may wait for a position once permission is given. */
const probeTimeoutMillis = 15_000;

/**
 * A browser reports a watched position again only when it changes, so a phone lying still would
 * see its only reading expire after 30 s. While the stream is open, a fresh measurement is asked
 * for this often.
 */
export const refreshPeriodMillis = 10_000;

function streamErrorCode(code: number): string {
  switch (code) {
    case PERMISSION_DENIED:
      return "permission_denied";
    case POSITION_UNAVAILABLE:
      // Browsers report switched-off location services as an unavailable position.
      return "disabled";
    case TIMEOUT:
      return "timeout";
    default:
      return "unavailable";
  }
}

/** One Geolocation API position as a reading of the host's update stream. */
export function readingEvent(position: PositionLike, nowMillis: number): HostValue {
  const { latitude, longitude, accuracy, speed, heading } = position.coords;
  const time = Math.round(position.timestamp);
  const event: { [key: string]: HostValue } = {
    latitude,
    longitude,
    accuracy,
    time,
    // The browser merges its providers and does not say which one answered.
    source: "browser",
    mocked: false,
    // A timestamp a few milliseconds ahead of the page clock is the same moment.
    ageMillis: Math.max(0, Math.round(nowMillis - time)),
  };
  if (typeof speed === "number" && Number.isFinite(speed)) event.speedMetersPerSecond = speed;
  if (typeof heading === "number" && Number.isFinite(heading)) event.bearingDegrees = heading;
  return event;
}

function textArgument(args: HostArgs | undefined, name: string, method: string): string {
  const value = args?.[name];
  if (typeof value !== "string") {
    throw new HostError(
      "bad_arguments",
      `${channels.privateStore}.${method}: ${name} is not a text`,
    );
  }
  return value;
}

/**
 * Host channels of a plain browser: positions from the Geolocation API (one merged "browser"
 * source, no boot clock, no satellite counts, no coarse mode), the private store in
 * localStorage, PDF copies checked against their digest and saved through the File System Access
 * API or a download, and no radio or native VK sign-in.
 *
 * `settings` and `appSettings` answer without effect: a page cannot open the browser's location or
 * site settings; the passenger changes them from the browser's own interface. Its `abilities` say
 * so, and that it sees no radios, so that nothing offers what can never happen here.
 */
export class BrowserHost implements HostChannels {
  readonly abilities: HostAbilities = { observesRadios: false, opensSettings: false };
  readonly #env: BrowserHostEnvironment;

  constructor(env: BrowserHostEnvironment = browserEnvironment()) {
    this.#env = env;
  }

  async invoke(channel: ChannelName, method: string, args?: HostArgs): Promise<HostValue> {
    if (channel === channels.location) return this.#location(method);
    if (channel === channels.privateStore) return this.#privateStore(method, args);
    const pdf = this.#env.pdf;
    if (channel === channels.documents && method === "savePdf" && pdf !== undefined) {
      const saver = await import("./pdfSaver");
      return saver.savePdfInBrowser(args, pdf === "page" ? saver.browserPdfEnvironment() : pdf);
    }
    throw new MissingHostImplementation(channel, method);
  }

  listen(
    channel: ChannelName,
    onEvent: (event: HostValue) => void,
    onError: (error: HostError) => void,
    _onDone: () => void,
  ): () => void {
    const geolocation = this.#env.geolocation;
    if (channel !== channels.locationUpdates || geolocation === undefined) {
      throw new MissingHostImplementation(channel, "listen");
    }
    let open = true;
    let watchId: number | null = null;
    let refresh: ReturnType<typeof setInterval> | null = null;
    const deliver = (position: PositionLike) => {
      if (open) onEvent(readingEvent(position, Date.now()));
    };
    const close = () => {
      open = false;
      if (watchId !== null) geolocation.clearWatch(watchId);
      if (refresh !== null) clearInterval(refresh);
    };
    watchId = geolocation.watchPosition(
      deliver,
      (error) => {
        if (!open) return;
        // A stream error ends the stream; the caller restarts it when it wants positions again.
        close();
        onError(new HostError(streamErrorCode(error.code), error.message));
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    if (!open) {
      // The error arrived inside watchPosition, before its id was known.
      geolocation.clearWatch(watchId);
      return () => {};
    }
    refresh = setInterval(() => {
      // Failures of a refresh are left to the watch, which reports the same condition.
      geolocation.getCurrentPosition(deliver, () => {}, {
        enableHighAccuracy: true,
        maximumAge: 0,
        timeout: refreshPeriodMillis,
      });
    }, refreshPeriodMillis);
    return () => {
      if (open) close();
    };
  }

  async #location(method: string): Promise<HostValue> {
    switch (method) {
      case "permission":
      // The browser grants positions at one precision only, so a permitted page is precise.
      case "precisePermission":
        return this.#permitted();
      case "diagnostics":
        return null;
      case "settings":
      case "appSettings":
        return null;
      default:
        throw new MissingHostImplementation(channels.location, method);
    }
  }

  /**
   * Asks the Permissions API where it answers; while the answer is "prompt" (or the API is
   * missing) one position request makes the browser ask the passenger, and only a refusal counts
   * as not permitted — an unavailable position or a time-out still means permission was given.
   */
  async #permitted(): Promise<boolean> {
    const geolocation = this.#env.geolocation;
    if (geolocation === undefined)
      throw new MissingHostImplementation(channels.location, "permission");
    let state: string | null = null;
    try {
      state = (await this.#env.permissions?.query({ name: "geolocation" }))?.state ?? null;
    } catch {
      state = null;
    }
    if (state === "granted") return true;
    if (state === "denied") return false;
    return new Promise<boolean>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve(true),
        (error) => resolve(error.code !== PERMISSION_DENIED),
        {
          enableHighAccuracy: false,
          maximumAge: Number.POSITIVE_INFINITY,
          timeout: probeTimeoutMillis,
        },
      );
    });
  }

  #privateStore(method: string, args: HostArgs | undefined): HostValue {
    const storage = this.#env.storage;
    if (storage === null || storage === undefined || (method !== "read" && method !== "write")) {
      throw new MissingHostImplementation(channels.privateStore, method);
    }
    const key = textArgument(args, "key", method);
    try {
      if (method === "read") return storage.getItem(key);
      storage.setItem(key, textArgument(args, "value", method));
      return null;
    } catch (error) {
      if (error instanceof HostError) throw error;
      // Typically the storage quota; callers treat a host error as "not written".
      throw new HostError("storage_failed", error instanceof Error ? error.message : String(error));
    }
  }
}
