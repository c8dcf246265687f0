import { randomBytes } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Where the journeys run their own service: a port and data folder apart from `npm start`. */
export const servicePort = Number(process.env.E2E_PORT ?? 8643);
export const serviceUrl = `https://localhost:${servicePort}`;
export const dataDir = process.env.E2E_DATA_DIR ?? join(tmpdir(), `morvalen-e2e-${servicePort}`);
export const demoPassword = "journey-password";
/** The app build the journeys' service serves. */
export const appDist = join(import.meta.dirname, "..", "..", "app", "dist-e2e");

// The secret the journeys' control calls carry. Made once by the runner, which passes it to the
// service it starts; its workers inherit the runner's environment, so they read the same one.
process.env.MORVALEN_TEST_TOKEN ??= randomBytes(24).toString("base64url");
export const testToken = process.env.MORVALEN_TEST_TOKEN;

/**
 * The details of an operator that does not exist, which the journeys' service fills into the
 * documents in force.
 */
export const operatorSettings = {
  LEGAL_OPERATOR_NAME: "ООО «Морвален Тест»",
  LEGAL_OPERATOR_OGRN: "1022900000017",
  LEGAL_OPERATOR_INN: "2901000017",
  LEGAL_OPERATOR_ADDRESS: "164500, г. Северодвинск, ул. Журнальная, д. 1",
  LEGAL_SUPPORT_EMAIL: "support@morvalen.test",
  LEGAL_SUPPORT_PHONE: "+7 8184 00-00-17",
};
