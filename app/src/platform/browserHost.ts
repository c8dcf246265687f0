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
import type { LocationEnvironment, PermissionsLike } from "./browserLocation";
import type { PdfSaveEnvironment } from "./pdfSaver";

type LocationModule = typeof import("./browserLocation");

/** Loads the location channels' module; a stand-in fails it where a test needs that. */
export type LocationLoader = () => Promise<LocationModule>;

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** What the browser offers; each part is absent where the browser lacks it. */
export interface BrowserHostEnvironment extends LocationEnvironment {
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
 * Host channels of a plain browser: positions from the Geolocation API (`browserLocation.ts`,
 * loaded with the first question on the location channels, which only the signed-in screens
 * ask), the private store in localStorage, PDF copies checked against their digest and saved
 * through the File System Access API or a download, and no radio or native VK sign-in.
 *
 * `settings` and `appSettings` answer without effect: a page cannot open the browser's location or
 * site settings; the passenger changes them from the browser's own interface. Its `abilities` say
 * so, and that it sees no radios, so that nothing offers what can never happen here.
 */
export class BrowserHost implements HostChannels {
  readonly abilities: HostAbilities = { observesRadios: false, opensSettings: false };
  readonly #env: BrowserHostEnvironment;
  readonly #loadLocation: LocationLoader;
  #location: LocationModule | null = null;
  #locationLoading: Promise<LocationModule> | null = null;

  constructor(
    env: BrowserHostEnvironment = browserEnvironment(),
    loadLocation: LocationLoader = () => import("./browserLocation"),
  ) {
    this.#env = env;
    this.#loadLocation = loadLocation;
  }

  async invoke(channel: ChannelName, method: string, args?: HostArgs): Promise<HostValue> {
    if (channel === channels.location) {
      return (await this.#locationModule()).answerLocation(this.#env, method);
    }
    if (channel === channels.privateStore) return this.#privateStore(method, args);
    const pdf = this.#env.pdf;
    if (channel === channels.documents && method === "savePdf" && pdf !== undefined) {
      const saver = await import("./pdfSaver");
      return saver.savePdfInBrowser(args, pdf === "page" ? saver.browserPdfEnvironment() : pdf);
    }
    throw new MissingHostImplementation(channel, method);
  }

  /**
   * Once the location module is in, the watch starts at once, as the caller expects of a stream;
   * before that it starts when the module arrives, unless the answered function was called first.
   */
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
    if (this.#location !== null)
      return this.#location.watchPositions(geolocation, onEvent, onError);
    let stopped = false;
    let stop: (() => void) | null = null;
    this.#locationModule().then(
      (location) => {
        if (!stopped) stop = location.watchPositions(geolocation, onEvent, onError);
      },
      (error: HostError) => {
        if (!stopped) onError(error);
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  /** The location module; a failed load is a host error, and the next question tries again. */
  #locationModule(): Promise<LocationModule> {
    this.#locationLoading ??= this.#loadLocation().then(
      (location) => {
        this.#location = location;
        return location;
      },
      (error: unknown) => {
        this.#locationLoading = null;
        throw new HostError("unavailable", error instanceof Error ? error.message : String(error));
      },
    );
    return this.#locationLoading;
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
