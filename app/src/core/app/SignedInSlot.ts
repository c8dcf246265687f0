import { ApiFailure } from "../connection/ApiFailure";
import { screenNotLoaded } from "./LocationSlot";
import type { SignedInStack } from "./SignedInStack";

/**
 * Where the signed-in stack goes once its code has loaded. It is asked for when a sign-in begins;
 * the session's trip memory opens only once it is here, so everything after the sign-in finds it
 * in place, and a stack that arrives after `dispose` is released at once.
 */
export class SignedInSlot {
  readonly #load: () => Promise<SignedInStack>;
  #loading: Promise<void> | null = null;
  #stack: SignedInStack | null = null;
  #disposed = false;

  constructor(load: () => Promise<SignedInStack>) {
    this.#load = load;
  }

  /** Loads the stack once; a failure fails with a clear text and lets the next call try again. */
  prepare(): Promise<void> {
    this.#loading ??= this.#load().then(
      (stack) => {
        if (this.#disposed) release(stack);
        else this.#stack = stack;
      },
      () => {
        this.#loading = null;
        throw ApiFailure.local(screenNotLoaded);
      },
    );
    return this.#loading;
  }

  /** The stack, or none while it has not loaded (before the first sign-in). */
  get stack(): SignedInStack | null {
    return this.#stack;
  }

  get loaded(): SignedInStack {
    if (this.#stack === null) throw new Error("the signed-in stack loads with the sign-in");
    return this.#stack;
  }

  dispose(): void {
    this.#disposed = true;
    if (this.#stack) release(this.#stack);
  }
}

function release({ poller, memory, journal }: SignedInStack): void {
  poller.dispose();
  memory.dispose();
  journal.dispose();
}
