import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { sendError } from "./errors";

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

export const TEST_TOKEN_HEADER = "x-test-token";

function sameSecret(given: string, expected: string): boolean {
  // Digests of equal length, so the comparison takes the same time whatever was sent.
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b);
}

/** A test-mode control call carrying the configured token. */
function hasTestToken(request: FastifyRequest, testToken: string): boolean {
  const given = request.headers[TEST_TOKEN_HEADER];
  return testToken !== "" && typeof given === "string" && sameSecret(given, testToken);
}

/**
 * Refuses every state-changing request whose Origin is not this service's own origin, so that no
 * other site can act with a passenger's cookie. Test-mode controls (which wipe or script the whole
 * service) may instead carry the configured test token, and must send JSON: a cross-site page can
 * post a form or plain text without asking, but not JSON.
 */
export function installOriginCheck(
  app: FastifyInstance,
  allowedOrigins: () => ReadonlySet<string>,
  testToken = "",
) {
  app.addHook("onRequest", async (request, reply) => {
    if (SAFE_METHODS.has(request.method)) return;
    const control = request.url.startsWith("/__test/");
    if (control) {
      const type = request.headers["content-type"] ?? "";
      if (!/^application\/json\s*(;|$)/i.test(type)) {
        return sendError(reply, 415, "unsupported_media_type", "Ожидается тело в формате JSON.");
      }
      if (hasTestToken(request, testToken)) return;
    }
    const origin = request.headers.origin;
    if (typeof origin !== "string" || !allowedOrigins().has(origin)) {
      return sendError(
        reply,
        403,
        "origin_refused",
        "Запрос отклонён: он пришёл не из приложения МОРВАЛЕН.",
      );
    }
  });
}
