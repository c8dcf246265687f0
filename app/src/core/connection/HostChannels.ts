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

export interface HostChannels {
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
