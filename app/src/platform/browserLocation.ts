import {
  channels,
  HostError,
  type HostValue,
  MissingHostImplementation,
} from "../core/connection/HostChannels";

// The browser's location channels: positions from the Geolocation API (one merged "browser"
// source, no boot clock, no satellite counts, no coarse mode). Only the signed-in screens ask for
// positions, so `BrowserHost` loads this module with their first question.

/** The parts of the Geolocation API the browser's host uses. */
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

/** What the location channels read positions and their permission from. */
export interface LocationEnvironment {
  geolocation?: GeolocationLike | undefined;
  permissions?: PermissionsLike | undefined;
}

/** One method of the `location` channel. */
export async function answerLocation(env: LocationEnvironment, method: string): Promise<HostValue> {
  switch (method) {
    case "permission":
    // The browser grants positions at one precision only, so a permitted page is precise.
    case "precisePermission":
      return permitted(env);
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
 * The update stream: watches positions until the answered function or a stream error ends it,
 * asking for a fresh measurement every `refreshPeriodMillis` meanwhile.
 */
export function watchPositions(
  geolocation: GeolocationLike,
  onEvent: (event: HostValue) => void,
  onError: (error: HostError) => void,
): () => void {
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

/**
 * Asks the Permissions API where it answers; while the answer is "prompt" (or the API is missing)
 * one position request makes the browser ask the passenger, and only a refusal counts as not
 * permitted — an unavailable position or a time-out still means permission was given.
 */
async function permitted({ geolocation, permissions }: LocationEnvironment): Promise<boolean> {
  if (geolocation === undefined)
    throw new MissingHostImplementation(channels.location, "permission");
  let state: string | null = null;
  try {
    state = (await permissions?.query({ name: "geolocation" }))?.state ?? null;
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
