/** Names of the channels the host answers. */
export const channels = {
  location: "morvalen/location",
  locationUpdates: "morvalen/location/updates",
  radio: "morvalen/radio",
  privateStore: "morvalen/private_store",
  vkLogin: "morvalen/vk_login",
  documents: "morvalen/documents",
} as const;

export type ChannelName = (typeof channels)[keyof typeof channels];

/** Values the host's message codec carries. */
export type HostValue =
  null | boolean | number | string | Uint8Array | HostValue[] | { [key: string]: HostValue };

export type HostArgs = { [key: string]: HostValue };

/** The host does not implement the method or channel at all. */
export class MissingHostImplementation extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No host implementation for ${channel}.${method}`);
    this.name = "MissingHostImplementation";
  }
}

/** The host implements the method and answered with a platform error. */
export class HostError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "HostError";
  }
}

/** What a host can never do, known before anything is asked of it. */
export interface HostAbilities {
  /** It can list the Wi-Fi access points and cell towers it sees (a browser sees none). */
  readonly observesRadios: boolean;
  /**
   * It can open the settings where its location permission and services are changed (a page
   * cannot open its browser's).
   */
  readonly opensSettings: boolean;
}

/** A phone's host: everything the channels name. */
export const phoneAbilities: HostAbilities = { observesRadios: true, opensSettings: true };

/** The abilities of a host, a phone's when it names none. */
export function abilitiesOf(host: Pick<HostChannels, "abilities">): HostAbilities {
  return host.abilities ?? phoneAbilities;
}

export interface HostChannels {
  /** Absent on a phone's host, which can do all the channels name. */
  readonly abilities?: HostAbilities;
  /** One asynchronous method call; never retried. */
  invoke(channel: ChannelName, method: string, args?: HostArgs): Promise<HostValue>;
  /**
   * Subscribes to an event stream. `onError` receives a `HostError` (code "disabled" means location
   * services are off); `onDone` is called when the stream ends. Returns the cancel function.
   */
  listen(
    channel: ChannelName,
    onEvent: (event: HostValue) => void,
    onError: (error: HostError) => void,
    onDone: () => void,
  ): () => void;
}

/** True for the two failures that mean "no effect" to callers that tolerate a missing host. */
export function isHostUnavailable(error: unknown): boolean {
  return error instanceof MissingHostImplementation || error instanceof HostError;
}

/** A map of the host's codec (a byte array is not one). */
export function isHostMap(value: unknown): value is { readonly [key: string]: HostValue } {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array)
  );
}
