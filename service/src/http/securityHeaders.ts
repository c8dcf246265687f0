import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";

const LOCAL_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

/**
 * The browser features a page of this service may use: the position for the app itself, and none
 * of the devices it never touches, for it or for anything it embeds. Sharing and the clipboard
 * (the trip's share button) keep their default, this origin only.
 */
export const PERMISSIONS_POLICY = [
  "geolocation=(self)",
  ...[
    "camera",
    "microphone",
    "display-capture",
    "payment",
    "usb",
    "serial",
    "hid",
    "bluetooth",
    "midi",
    "accelerometer",
    "gyroscope",
    "magnetometer",
    "xr-spatial-tracking",
  ].map((feature) => `${feature}=()`),
].join(", ");

const DATA_HEADERS = {
  "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
  "x-content-type-options": "nosniff",
  "cross-origin-resource-policy": "same-origin",
};

/**
 * A JSON reply (or a bodiless one) of the API or the test-mode controls: never a page. A page the
 * API answers with (the VK sign-in's return page) is a document like any other.
 */
function isDataReply(url: string, type: unknown): boolean {
  if (!url.startsWith("/api/") && !url.startsWith("/__test/")) return false;
  return type === undefined || String(type).startsWith("application/json");
}

/** The origin of an absolute http(s) address, or nothing. */
function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Security headers on every reply. The policy is what the built app needs and no more: its own
 * scripts only (no inline script), inline styles (the UI library writes its styles at run time),
 * fonts and images from the build (data: and blob: for those the map makes), the map's worker,
 * the app's service worker and its manifest from the build, requests to this service and to the
 * tiles address. HSTS is left out on localhost, where it would stick to every other local
 * development server.
 *
 * A JSON reply of the API (polled every 2 s) is no document: it carries only what keeps it from
 * being sniffed, framed, or read by another site's page, not the document's policy.
 */
export async function installSecurityHeaders(
  app: FastifyInstance,
  options: { ownOrigins: () => Iterable<string>; extraConnect: readonly string[] },
): Promise<void> {
  const extra = options.extraConnect.map(originOf).filter((o): o is string => o !== undefined);
  await app.register(helmet, {
    // Applied below, to documents and files only.
    global: false,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", "data:", "blob:"],
        fontSrc: ["'self'", "data:"],
        connectSrc: ["'self'", () => [...new Set([...options.ownOrigins(), ...extra])].join(" ")],
        workerSrc: ["'self'", "blob:"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        frameSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    hsts: false,
    referrerPolicy: { policy: "no-referrer" },
    // What frame-ancestors 'none' says, for browsers that read only the older header.
    frameguard: { action: "deny" },
    crossOriginEmbedderPolicy: false,
  });
  app.addHook("onSend", async (request, reply, payload) => {
    // A refusal sent before helmet's own request hook ran has no `helmet` to call: it still
    // leaves with the strict headers of a data reply.
    if (isDataReply(request.url, reply.getHeader("content-type")) || !reply.helmet) {
      reply.headers(DATA_HEADERS);
    } else reply.helmet();
    reply.header("permissions-policy", PERMISSIONS_POLICY);
    if (!LOCAL_HOSTS.has(request.hostname)) {
      reply.header("strict-transport-security", "max-age=15552000; includeSubDomains");
    }
    return payload;
  });
}
