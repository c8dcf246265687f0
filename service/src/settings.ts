import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type LegalOperator, readLegalOperator } from "../../app/scripts/legalSet";

/** The repository root: service/src/settings.ts lives two folders below it. */
export const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

/**
 * Settings of the development service, read from environment variables.
 *
 * | Variable             | Default                 | Meaning                                               |
 * |----------------------|-------------------------|-------------------------------------------------------|
 * | `PORT`               | 8443                    | HTTPS port (0 picks a free one)                       |
 * | `HOST`               | localhost               | interface to bind; test mode always binds 127.0.0.1   |
 * | `DATA_DIR`           | `<repo>/.data`          | SQLite database and the generated certificate         |
 * | `SIM_SPEED`          | 1                       | how fast the simulation clock runs (0 stops it)       |
 * | `MORVALEN_TEST_MODE` | off                     | "1" adds the `/__test/` control endpoints             |
 * | `MORVALEN_TEST_TOKEN`| none                    | lets control calls without the own Origin in (header) |
 * | `DEMO_PASSWORD`      | morvalen-demo           | password of the seeded demo accounts                  |
 * | `APP_DIST`           | `<repo>/app/dist`       | the built app served at `/`                           |
 * | `LEGAL_IN_FORCE`     | off                     | "1" publishes the legal documents as in force         |
 * | `LEGAL_OPERATOR_*`,  | none                    | the operator's details the documents in force name:   |
 * | `LEGAL_SUPPORT_*`    |                         | NAME, OGRN, INN, ADDRESS; support EMAIL and PHONE     |
 * | `MAP_PMTILES`        | empty                   | a PMTiles extract the map tiles come from instead of  |
 * |                      |                         | the service's own approximate geodata                 |
 * | `VK_ID_MODE`         | stand-in                | "stand-in": the local VK ID page; "vk": the real VK ID |
 * | `VK_APP_ID`          | morvalen-dev            | the VK application's client id                        |
 * | `VK_REDIRECT_URI`    | vkmorvalen-dev://…      | the native redirect address registered at VK          |
 * | `VK_ID_HOST`         | https://id.vk.com       | the VK ID authorisation host (an HTTPS origin)        |
 * | `VK_CLIENT_SECRET`   | none                    | the VK application's secret; required with "vk"       |
 * | `VK_PREPILOT`        | off                     | "1": VK sign-in runs without the consent step         |
 */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  simSpeed: number;
  testMode: boolean;
  demoPassword: string;
  appDist: string;
  /** The legal documents are published as in force, with the operator's details filled in. */
  legalInForce: boolean;
  /** The operator's details, when all of them are set; the documents in force are built from them. */
  legalOperator: LegalOperator | null;
  /** A PMTiles file of the region to serve the map tiles from; empty for the built-in geodata. */
  mapPmtiles: string;
  /**
   * A secret a test-mode control call may carry in `X-Test-Token` instead of the service's own
   * Origin (journeys and scripts that are not a page of the service); "" accepts none.
   */
  testToken: string;
  /**
   * Addresses besides its own that the app served here talks to: `API_BASE_URL`, `MAP_TILES_URL`
   * and `PRODUCTION_ORIGIN` (where PDF copies the app does not carry are fetched), the app's build
   * settings, which `npm start` builds with from the same environment. Their origins are allowed
   * in the pages' Content-Security-Policy.
   */
  appConnect: string[];
  vk: VkSettings;
}

/** VK ID sign-in. The secret is only ever read from the environment and never printed. */
export interface VkSettings {
  mode: "stand-in" | "vk";
  appId: string;
  nativeRedirectUri: string;
  idHost: string;
  clientSecret: string;
  prepilot: boolean;
}

export const DEFAULT_VK: Omit<VkSettings, "clientSecret"> = {
  mode: "stand-in",
  appId: "morvalen-dev",
  nativeRedirectUri: "vkmorvalen-dev://vk.com/blank.html",
  idHost: "https://id.vk.com",
  prepilot: false,
};

export const DEFAULT_DEMO_PASSWORD = "morvalen-demo";

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = parseNumber(env.PORT, 8443, "PORT");
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${env.PORT}".`);
  }
  const simSpeed = parseNumber(env.SIM_SPEED, 1, "SIM_SPEED");
  if (simSpeed < 0 || simSpeed > 1000) throw new Error("SIM_SPEED must be from 0 to 1000.");
  const testMode = env.MORVALEN_TEST_MODE === "1";
  const legalInForce = env.LEGAL_IN_FORCE === "1";
  const operator = readLegalOperator(env);
  if (legalInForce && operator.operator === null) {
    throw new Error(
      `LEGAL_IN_FORCE=1 needs every detail of the operator: ${operator.problems.join("; ")}.`,
    );
  }
  return {
    port,
    host: testMode ? "127.0.0.1" : env.HOST?.trim() || "localhost",
    dataDir: resolve(env.DATA_DIR?.trim() || join(repositoryRoot, ".data")),
    simSpeed,
    testMode,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    appDist: resolve(env.APP_DIST?.trim() || join(repositoryRoot, "app", "dist")),
    legalInForce,
    legalOperator: operator.operator,
    mapPmtiles: env.MAP_PMTILES?.trim() ? resolve(env.MAP_PMTILES.trim()) : "",
    testToken: env.MORVALEN_TEST_TOKEN?.trim() ?? "",
    appConnect: [env.API_BASE_URL, env.MAP_TILES_URL, env.PRODUCTION_ORIGIN].flatMap((a) =>
      a?.trim() ? [a.trim()] : [],
    ),
    vk: readVkSettings(env),
  };
}

export function readVkSettings(env: NodeJS.ProcessEnv = process.env): VkSettings {
  const mode = env.VK_ID_MODE?.trim() || DEFAULT_VK.mode;
  if (mode !== "stand-in" && mode !== "vk") {
    throw new Error(`VK_ID_MODE must be "stand-in" or "vk", got "${mode}".`);
  }
  const idHost = env.VK_ID_HOST?.trim() || DEFAULT_VK.idHost;
  const parsed = URL.canParse(idHost) ? new URL(idHost) : null;
  if (parsed?.protocol !== "https:" || parsed.origin !== idHost.replace(/\/$/, "")) {
    throw new Error("VK_ID_HOST must be an HTTPS origin such as https://id.vk.com.");
  }
  const settings: VkSettings = {
    mode,
    appId: env.VK_APP_ID?.trim() || DEFAULT_VK.appId,
    nativeRedirectUri: env.VK_REDIRECT_URI?.trim() || DEFAULT_VK.nativeRedirectUri,
    idHost: parsed.origin,
    clientSecret: env.VK_CLIENT_SECRET ?? "",
    prepilot: env.VK_PREPILOT === "1",
  };
  if (mode === "vk" && (settings.clientSecret === "" || !env.VK_APP_ID?.trim())) {
    throw new Error("VK_ID_MODE=vk needs VK_APP_ID and VK_CLIENT_SECRET in the environment.");
  }
  return settings;
}

function parseNumber(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text.trim() === "") return fallback;
  const value = Number(text);
  if (!Number.isFinite(value)) throw new Error(`${name} must be a number, got "${text}".`);
  return value;
}
