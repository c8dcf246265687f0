import type { Page } from "@playwright/test";
import type { ScriptedReading } from "../../app/src/platform/simulated/scenarios";

/** The part of the test build's simulation handle these journeys use. */
interface SimulationHandle {
  pause(): void;
  subscribed(): boolean;
  emitReading(source: string, reading: ScriptedReading): void;
  holdStoreWrites(): void;
  releaseStoreWrites(): void;
}

type HandleWindow = Window & { __morvalenSimulation?: SimulationHandle };

/** The simulated phone of a test build, scripted one step at a time. */
export class SimulatedPhone {
  readonly #page: Page;

  constructor(page: Page) {
    this.#page = page;
  }

  /** Waits for the handle the test build installs once the app has started. */
  async ready(): Promise<void> {
    await this.#page.waitForFunction(
      () => (window as HandleWindow).__morvalenSimulation !== undefined,
    );
  }

  /** The scenario sends no readings of its own any more. */
  pause(): Promise<void> {
    return this.#page.evaluate(() => (window as HandleWindow).__morvalenSimulation?.pause());
  }

  /** Waits until the app listens to the phone's position updates. */
  async listened(): Promise<void> {
    await this.#page.waitForFunction(
      () => (window as HandleWindow).__morvalenSimulation?.subscribed() === true,
    );
  }

  emit(source: string, reading: ScriptedReading): Promise<void> {
    return this.#page.evaluate(
      ([source, reading]) =>
        (window as HandleWindow).__morvalenSimulation?.emitReading(source, reading),
      [source, reading] as const,
    );
  }

  holdStoreWrites(): Promise<void> {
    return this.#page.evaluate(() =>
      (window as HandleWindow).__morvalenSimulation?.holdStoreWrites(),
    );
  }

  releaseStoreWrites(): Promise<void> {
    return this.#page.evaluate(() =>
      (window as HandleWindow).__morvalenSimulation?.releaseStoreWrites(),
    );
  }
}
