import { ApiFailure } from "../connection/ApiFailure";
import type { DeviceLocation } from "../location/DeviceLocation";
import type { RadioLocator } from "../location/RadioLocator";
import type { AutoPickup } from "../ordering/AutoPickup";

/** What the signed-in workspace positions with; the sign-in screen needs none of it. */
export interface LocationStack {
  /** The passenger's position service. */
  location: DeviceLocation;
  /** The one routine that takes the phone's position as the pickup, for whichever page is on top. */
  autoPickup: AutoPickup;
  /**
   * Makes the own Wi-Fi and cell locator, on first need; `canRun` tells when it may locate (signed
   * in, in the foreground).
   */
  radioLocator: (canRun: () => boolean) => RadioLocator;
}

/** What a sign-in says when the signed-in screens' code could not be loaded. */
export const screenNotLoaded = "Не удалось загрузить экран. Проверьте подключение к интернету.";

/**
 * Where the location stack goes once it has loaded. It is asked for when a sign-in begins and the
 * session opens only once it is here, so everything after the sign-in finds it in place.
 */
export class LocationSlot {
  readonly #load: () => Promise<LocationStack>;
  #loading: Promise<void> | null = null;
  #stack: LocationStack | null = null;
  #radioLocator: RadioLocator | null = null;
  #disposed = false;

  constructor(load: () => Promise<LocationStack>) {
    this.#load = load;
  }

  /** Loads the stack once; a failure fails with a clear text and lets the next call try again. */
  prepare(): Promise<void> {
    this.#loading ??= this.#load().then(
      (stack) => {
        if (this.#disposed) {
          stack.autoPickup.dispose();
          stack.location.dispose();
        } else {
          this.#stack = stack;
        }
      },
      () => {
        this.#loading = null;
        throw ApiFailure.local(screenNotLoaded);
      },
    );
    return this.#loading;
  }

  get #loaded(): LocationStack {
    if (this.#stack === null) throw new Error("the location stack loads with the sign-in");
    return this.#stack;
  }

  get location(): DeviceLocation {
    return this.#loaded.location;
  }

  get autoPickup(): AutoPickup {
    return this.#loaded.autoPickup;
  }

  /** The radio locator, made on first need; `changed` hears of each change it announces. */
  radioLocator(canRun: () => boolean, changed: () => void): RadioLocator {
    if (this.#radioLocator === null) {
      const locator = this.#loaded.radioLocator(canRun);
      locator.addListener(changed);
      this.#radioLocator = locator;
    }
    return this.#radioLocator;
  }

  /** Stops positioning, if it was ever loaded. */
  stop(): void {
    this.#stack?.location.stop();
  }

  disposeAutoPickup(): void {
    this.#stack?.autoPickup.dispose();
  }

  /** Releases the radio locator and the position service; a stack that loads later is released too. */
  dispose(): void {
    this.#disposed = true;
    this.#radioLocator?.dispose();
    this.#stack?.location.dispose();
  }
}
