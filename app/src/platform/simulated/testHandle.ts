import type { HostValue } from "../../core/connection/HostChannels";
import type { SimulatedHost } from "../simulatedHost";
import {
  type RadioObservationSample,
  type ScenarioName,
  type ScriptedReading,
  type SimulatedPoint,
  scenarioNames,
} from "./scenarios";

/** The name under which journeys find the handle on `window`. */
export const simulationHandleName = "__morvalenSimulation";

/** What a journey can do with the simulated phone, one step at a time. */
export interface SimulationHandle {
  readonly scenarios: readonly ScenarioName[];
  scenario(): ScenarioName;
  setScenario(name: ScenarioName): void;
  setCenter(center: SimulatedPoint): void;
  /** Stop the scenario's own readings; then only the calls below send any. */
  pause(): void;
  resume(): void;
  /** Send the scenario's readings of its next second. */
  step(): void;
  emitReading(source: string, reading: ScriptedReading): void;
  emitRaw(event: HostValue): void;
  emitDiagnostics(
    precisePermission: boolean | null,
    satellitesVisible: number | null,
    satellitesUsed: number | null,
  ): void;
  failStream(code: string): void;
  endStream(): void;
  setPermission(permitted: boolean, precise?: boolean): void;
  setServicesOff(off: boolean): void;
  setRadioObservations(list: RadioObservationSample[] | null): void;
  subscribed(): boolean;
  /** Private-store writes wait until released, as on a phone whose storage is slow. */
  holdStoreWrites(): void;
  releaseStoreWrites(): void;
  /** Host methods called so far, as "channel.method". */
  calls(): string[];
}

export function simulationHandle(host: SimulatedHost): SimulationHandle {
  return {
    scenarios: scenarioNames,
    scenario: () => host.scenario.name,
    setScenario: (name) => host.setScenario(name),
    setCenter: (center) => host.setCenter(center),
    pause: () => host.pause(),
    resume: () => host.resume(),
    step: () => host.step(),
    emitReading: (source, reading) => host.emitReading(source, reading),
    emitRaw: (event) => host.emitRaw(event),
    emitDiagnostics: (precise, visible, used) => host.emitDiagnostics(precise, visible, used),
    failStream: (code) => host.failStream(code),
    endStream: () => host.endStream(),
    setPermission: (permitted, precise) => host.setPermission(permitted, precise),
    setServicesOff: (off) => host.setServicesOff(off),
    setRadioObservations: (list) => host.setRadioObservations(list),
    subscribed: () => host.subscribed,
    holdStoreWrites: () => host.holdStoreWrites(),
    releaseStoreWrites: () => host.releaseStoreWrites(),
    calls: () => [...host.calls],
  };
}

/**
 * Puts the step-by-step handle on `target` (the page's window). Only test builds may call it:
 * import this module dynamically behind `import.meta.env.MODE === "e2e"` so that other builds
 * drop it, and it refuses to install in any other mode as a second line of defence.
 */
export function installSimulationHandle(
  host: SimulatedHost,
  target: object = globalThis,
  mode: string = import.meta.env.MODE,
): SimulationHandle | null {
  if (mode !== "e2e") return null;
  const handle = simulationHandle(host);
  Object.defineProperty(target, simulationHandleName, {
    value: handle,
    configurable: true,
    enumerable: false,
  });
  return handle;
}
