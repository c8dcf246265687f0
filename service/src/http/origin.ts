import type { FastifyInstance } from "fastify";
import { sendError } from "./errors";

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * Refuses every state-changing request whose Origin is not this service's own origin, so that no
 * other site can act with a passenger's cookie. Test-mode control endpoints are exempt (they refuse
 * non-loopback peers themselves).
 */
export function installOriginCheck(
  app: FastifyInstance,
  allowedOrigins: () => ReadonlySet<string>,
) {
  app.addHook("onRequest", async (request, reply) => {
    if (SAFE_METHODS.has(request.method)) return;
    if (request.url.startsWith("/__test/")) return;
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
