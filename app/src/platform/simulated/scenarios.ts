import type { HostValue } from "../../core/connection/HostChannels";

export type SimulatedSource = "gnss" | "network" | "fused";

export interface SimulatedPoint {
  latitude: number;
  longitude: number;
}

/** One scripted reading, placed relative to the scenario's centre. */
export interface ScriptedReading {
  /** Metres north of the centre (negative: south). */
  north?: number;
  /** Metres east of the centre (negative: west). */
  east?: number;
  /** Horizontal accuracy radius, metres. */
  accuracy: number;
  /** How old the reading is when the host sends it, milliseconds. */
  ageMillis?: number;
  mocked?: boolean;
  speedMetersPerSecond?: number;
  speedAccuracyMetersPerSecond?: number;
  bearingDegrees?: number;
  bearingAccuracyDegrees?: number;
}

export interface SatelliteCounts {
  visible: number;
  used: number;
}

export interface RadioObservationSample {
  kind: "wifi" | "cell";
  id: string;
  signal: number;
  ageMillis: number;
}

/** What the simulated phone does under one named situation. */
export interface SimulatedScenario {
  name: ScenarioName;
  /** A person-readable line for the development start. */
  description: string;
  /** Answer of `permission`; `appSettings` grants it (the passenger allowed it there). */
  permission: boolean;
  /** Precise permission; asking through `precisePermission` grants it. */
  precisePermission: boolean;
  /** Location services off: the stream fails with "disabled" until `settings` was called. */
  servicesOff: boolean;
  satellites: SatelliteCounts | null;
  /** Readings sent at each second since the stream opened; an absent source stays silent. */
  frame(second: number): Partial<Record<SimulatedSource, ScriptedReading>>;
  /** What the radio snapshot shows; null: the host has no usable observations. */
  radio: RadioObservationSample[] | null;
}

export const scenarioNames = [
  "steady",
  "spoofed-satellites",
  "jumping-network",
  "permission-denied",
  "location-off",
  "radio",
  "approximate",
] as const;

export type ScenarioName = (typeof scenarioNames)[number];

export function isScenarioName(value: string): value is ScenarioName {
  return (scenarioNames as readonly string[]).includes(value);
}

/** Северодвинск, near the city centre. */
export const defaultCenter: SimulatedPoint = { latitude: 64.5635, longitude: 39.8302 };

/**
 * Observations the development service's radio database is expected to know near the default
 * centre. Passed through unchanged, as a phone's host would.
 */
export const defaultRadioObservations: RadioObservationSample[] = [
  { kind: "wifi", id: "02:6d:76:01:01:01", signal: -48, ageMillis: 1200 },
  { kind: "wifi", id: "02:6d:76:01:01:02", signal: -61, ageMillis: 2400 },
  { kind: "wifi", id: "02:6d:76:01:01:03", signal: -70, ageMillis: 3100 },
  { kind: "cell", id: "250-99-101-10101", signal: -85, ageMillis: 900 },
  { kind: "wifi", id: "02:6d:76:09:09:09", signal: -90, ageMillis: 4200 },
];

/** A small, repeatable wobble so that a steady position still looks alive. */
function wobble(second: number, amplitude: number): number {
  return Math.round(Math.sin(second * 0.7) * amplitude * 10) / 10;
}

const scenarios: Record<ScenarioName, Omit<SimulatedScenario, "name">> = {
  steady: {
    description: "Спутники, сеть и смешанный источник согласны",
    permission: true,
    precisePermission: true,
    servicesOff: false,
    satellites: { visible: 14, used: 9 },
    frame: (s) => ({
      gnss: { north: wobble(s, 3), east: wobble(s + 2, 2), accuracy: 6 + (s % 3), ageMillis: 300 },
      fused: { north: wobble(s, 2), accuracy: 9, ageMillis: 200 },
      network: { north: 120, east: -80, accuracy: 650, ageMillis: 1500 },
    }),
    radio: defaultRadioObservations,
  },
  "spoofed-satellites": {
    description: "Точные спутники показывают место в 50 км, сеть и радио — настоящее",
    permission: true,
    precisePermission: true,
    servicesOff: false,
    satellites: { visible: 18, used: 16 },
    frame: (s) => ({
      gnss: { north: 50_000 + wobble(s, 2), accuracy: 4, ageMillis: 200 },
      fused: { north: 50_000, accuracy: 5, ageMillis: 200 },
      network: { north: 90, east: 40, accuracy: 700, ageMillis: 1800 },
    }),
    radio: defaultRadioObservations,
  },
  "jumping-network": {
    description: "Спутники стоят, сетевая позиция скачет на 7 км каждые 10 с",
    permission: true,
    precisePermission: true,
    servicesOff: false,
    satellites: { visible: 12, used: 8 },
    frame: (s) => ({
      gnss: { north: wobble(s, 2), accuracy: 5, ageMillis: 300 },
      network:
        s % 20 < 10
          ? { north: 60, east: 30, accuracy: 600, ageMillis: 1200 }
          : { north: -6000, east: 4000, accuracy: 900, ageMillis: 1200 },
    }),
    radio: defaultRadioObservations,
  },
  "permission-denied": {
    description: "Доступ к геопозиции запрещён (разрешается в настройках приложения)",
    permission: false,
    precisePermission: false,
    servicesOff: false,
    satellites: null,
    frame: (s) => ({ gnss: { north: wobble(s, 3), accuracy: 8, ageMillis: 300 } }),
    radio: null,
  },
  "location-off": {
    description: "Местоположение выключено на телефоне (включается в настройках)",
    permission: true,
    precisePermission: true,
    servicesOff: true,
    satellites: { visible: 10, used: 7 },
    frame: (s) => ({ gnss: { north: wobble(s, 3), accuracy: 8, ageMillis: 300 } }),
    radio: null,
  },
  radio: {
    description: "В помещении: спутников в решении нет, сеть грубая, радионаблюдения есть",
    permission: true,
    precisePermission: true,
    servicesOff: false,
    satellites: { visible: 11, used: 0 },
    frame: () => ({ network: { north: 400, east: -250, accuracy: 1500, ageMillis: 2500 } }),
    radio: defaultRadioObservations,
  },
  approximate: {
    description: "Разрешена только приблизительная позиция",
    permission: true,
    precisePermission: false,
    servicesOff: false,
    satellites: null,
    frame: () => ({ network: { north: 200, east: 150, accuracy: 1200, ageMillis: 1000 } }),
    radio: null,
  },
};

export function scenario(name: ScenarioName): SimulatedScenario {
  return { name, ...scenarios[name] };
}

/** Metres per degree of latitude on the sphere the app measures distances on. */
const metersPerDegree = (6_371_000 * Math.PI) / 180;

/** The point `north` and `east` metres from the centre. */
export function offsetPoint(center: SimulatedPoint, north = 0, east = 0): SimulatedPoint {
  const latitude = center.latitude + north / metersPerDegree;
  const longitude =
    center.longitude + east / (metersPerDegree * Math.cos((center.latitude * Math.PI) / 180));
  return { latitude, longitude };
}

export function observationValues(list: readonly RadioObservationSample[]): HostValue[] {
  return list.map(({ kind, id, signal, ageMillis }) => ({ kind, id, signal, ageMillis }));
}
