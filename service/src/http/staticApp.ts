import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import { PAINTED_VK_OFFERS_FILE, type PaintedVkOffers, type VkOffer } from "@morvalen/contract";
import type { FastifyInstance, FastifyReply } from "fastify";
import { sendError, sendStatus } from "./errors";

const MISSING_BUILD_PAGE = `The app has not been built yet, so there is nothing to show here.

Run \`npm start\` in the repository root: it builds the app and starts this service.
(Приложение ещё не собрано. Запустите \`npm start\` в корне репозитория.)
`;

const IMMUTABLE = "public, max-age=31536000, immutable";
// A digest is 8 or more letters, digits, `_` or `-` before the extension, not all small letters:
// "driver-style" or "documents" are names, not digests.
const DIGEST_NAMED = /-(?=[\w-]*[A-Z0-9_])[\w-]{8,}\.\w+(?:\.(?:br|gz))?$/;

/**
 * A file under `/assets/` whose name carries a digest of its content (the build's
 * `index-BRhI_6FN.js`, the legal copies' `ride-rules-b8ed709608a6c655.pdf`) never changes under
 * that name, so a browser may keep it for good. The files the app carries under fixed names
 * (`assets/maps/style.json`, `assets/legal/documents.json`) change with a new build: a browser
 * asks again each time and gets a 304 while they are the same.
 */
export function immutableFile(path: string): boolean {
  return path.startsWith("/assets/") && DIGEST_NAMED.test(path);
}

const sameOffer = (a: VkOffer, b: VkOffer) =>
  a.prepilot === b.prepilot &&
  a.privateTest === b.privateTest &&
  a.vkEnabled === b.vkEnabled &&
  a.consentUnavailable === b.consentUnavailable;

/**
 * The page with its painted VK control showing `offer`, from the build's markup for each offer; the
 * page as built (the control loading) when the build has none for it or the page does not hold the
 * control it names.
 */
export function withPaintedVkOffer(html: string, painted: PaintedVkOffers, offer: VkOffer): string {
  const found = painted.offers.find((entry) => sameOffer(entry.offer, offer));
  const at = html.indexOf(painted.painted);
  if (!found || at < 0 || html.indexOf(painted.painted, at + 1) >= 0) return html;
  return html.slice(0, at) + found.html + html.slice(at + painted.painted.length);
}

function readPaintedOffers(path: string): PaintedVkOffers | null {
  try {
    const read = JSON.parse(readFileSync(path, "utf8")) as Partial<PaintedVkOffers>;
    return typeof read.painted === "string" && Array.isArray(read.offers)
      ? (read as PaintedVkOffers)
      : null;
  } catch {
    return null;
  }
}

/**
 * Serves the built app: files from the build folder, index.html for every other page address so
 * the app's own navigation works after a reload. Assets named by their digest are cached for a
 * year; index.html, the manifest, the service worker and the files under fixed names are checked
 * again at every use, so a new build is picked up at once. Unknown /api and /__test paths get a JSON 404.
 * The page's painted login shows the VK control's lines for what the service offers now (`vkOffer`),
 * so it paints whole with the page instead of once the app has asked; `/index.html` itself, which
 * the service worker keeps, stays as built.
 */
export async function installAppServing(
  app: FastifyInstance,
  appDist: string,
  vkOffer: () => VkOffer,
): Promise<void> {
  const indexPath = join(appDist, "index.html");
  const offersPath = join(appDist, PAINTED_VK_OFFERS_FILE);
  const built = existsSync(indexPath);

  if (built) {
    await app.register(fastifyStatic, {
      root: appDist,
      wildcard: true,
      index: false,
      serveDotFiles: false,
      // The build writes .br and .gz beside its hashed assets; they are sent as those assets.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        const relative = path.slice(appDist.length).replaceAll("\\", "/");
        reply.header("cache-control", immutableFile(relative) ? IMMUTABLE : "no-cache");
      },
    });
  }

  const sendIndex = (reply: FastifyReply) => {
    // Read at each request: a rebuild while the service runs is served without a restart.
    const html = built && existsSync(indexPath) ? readFileSync(indexPath, "utf8") : undefined;
    if (html === undefined) {
      return reply
        .code(503)
        .header("cache-control", "no-store")
        .type("text/plain; charset=utf-8")
        .send(MISSING_BUILD_PAGE);
    }
    const painted = readPaintedOffers(offersPath);
    return reply
      .header("cache-control", "no-cache")
      .type("text/html; charset=utf-8")
      .send(painted ? withPaintedVkOffer(html, painted, vkOffer()) : html);
  };

  app.get("/", (_request, reply) => sendIndex(reply));

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0];
    if (path.startsWith("/api/") || path === "/api" || path.startsWith("/__test/")) {
      return sendError(reply, 404, "not_found", "Такого адреса в API нет.");
    }
    if (path.startsWith("/tiles/")) {
      return sendError(reply, 404, "tile_not_found", "Такой плитки карты нет.");
    }
    if (request.method !== "GET" && request.method !== "HEAD") {
      return sendStatus(reply, 404);
    }
    if (path.startsWith("/assets/")) return sendStatus(reply, 404);
    return sendIndex(reply);
  });
}
