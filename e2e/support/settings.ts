import { tmpdir } from "node:os";
import { join } from "node:path";

/** Where the journeys run their own service: a port and data folder apart from `npm start`. */
export const servicePort = Number(process.env.E2E_PORT ?? 8643);
export const serviceUrl = `https://localhost:${servicePort}`;
export const dataDir = process.env.E2E_DATA_DIR ?? join(tmpdir(), `morvalen-e2e-${servicePort}`);
export const demoPassword = "journey-password";
