/**
 * Whether the device has a network at all, as its platform tells it. "Offline" is reliable (there is
 * no way out); "online" only means a network is attached, not that the service answers.
 */
export interface Connectivity {
  readonly online: boolean;
  /** Calls `onChange` after each change of `online`; answers the function that stops. */
  watch(onChange: () => void): () => void;
}

/** For hosts that cannot tell: the requests themselves find out. */
export const assumedOnline: Connectivity = { online: true, watch: () => () => {} };
