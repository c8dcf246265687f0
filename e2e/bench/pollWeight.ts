// What a poll and the first page weigh on the wire: the bytes of one /bootstrap for a passenger
// with 20 past trips, raw and as sent with gzip and brotli, and the JavaScript Chromium transfers
// to show the login page. Run after a build (`npm run build -w app`):
//   npx tsx e2e/bench/pollWeight.ts
import { existsSync, readFileSync } from "node:fs";
import { request } from "node:https";
import { join } from "node:path";
import { connect } from "node:tls";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { findChromium } from "../../scripts/chromium.mjs";
import { completeTrips, startTestService } from "../../service/test/helpers";

/**
 * APP_DIST overrides the default build folder, app/dist at the repository root. The check below
 * ends the run before a service is started, so there is nothing to close at that point.
 */
const appDist = process.env.APP_DIST ?? join(import.meta.dirname, "..", "..", "app", "dist");
if (!existsSync(join(appDist, "index.html"))) {
  console.error(`No build in ${appDist}: run "npm run build -w app" first.`);
  process.exit(1);
}

const svc = await startTestService({ testMode: true, appDist });
try {
  await completeTrips(svc, "passenger", 20);
  const client = svc.client();
  await client.login();

  /** Bytes of the reply body as they cross the wire, not decoded. */
  const wireBytes = (path: string, encoding: string) =>
    new Promise<{ bytes: number; encoding: string }>((resolve, reject) => {
      const req = request(
        `${svc.service.url}${path}`,
        {
          ca: svc.service.certificatePem,
          headers: {
            "accept-encoding": encoding,
            cookie: client.cookie ?? "",
            "x-session-key": client.sessionKey ?? "",
            "x-app-role": "passenger",
          },
        },
        (reply) => {
          let bytes = 0;
          reply.on("data", (chunk: Buffer) => {
            bytes += chunk.length;
          });
          reply.on("end", () =>
            resolve({ bytes, encoding: String(reply.headers["content-encoding"] ?? "identity") }),
          );
        },
      );
      req.on("error", reject);
      req.end();
    });

  console.log("One /api/bootstrap, passenger with 20 past trips:");
  for (const encoding of ["identity", "gzip", "br"]) {
    const { bytes, encoding: sent } = await wireBytes("/api/bootstrap", encoding);
    console.log(`  ${sent.padEnd(8)} ${(bytes / 1024).toFixed(1).padStart(7)} KB`);
  }
  /** A whole exchange as the bytes of the request and the reply, headers and all, on one connection. */
  const exchange = (headers: string) =>
    new Promise<{ sent: number; received: number; head: string }>((resolve, reject) => {
      const url = new URL(svc.service.url);
      const text =
        `GET /api/bootstrap HTTP/1.1\r\nHost: ${url.host}\r\nAccept: application/json\r\n` +
        `Accept-Encoding: br, gzip\r\nOrigin: ${url.origin}\r\nX-App-Role: passenger\r\n` +
        `Cookie: ${client.cookie ?? ""}\r\nX-Session-Key: ${client.sessionKey ?? ""}\r\n` +
        `${headers}Connection: close\r\n\r\n`;
      const socket = connect({
        host: url.hostname,
        port: Number(url.port),
        ca: svc.service.certificatePem,
      });
      const chunks: Buffer[] = [];
      socket.on("secureConnect", () => socket.write(text));
      socket.on("data", (chunk: Buffer) => chunks.push(chunk));
      socket.on("error", reject);
      socket.on("end", () => {
        const reply = Buffer.concat(chunks);
        const head = reply.subarray(0, reply.indexOf("\r\n\r\n")).toString("latin1");
        resolve({ sent: Buffer.byteLength(text), received: reply.length, head });
      });
    });
  const full = await exchange("");
  const tag = /^etag: (.*)$/im.exec(full.head)?.[1];
  console.log(`  full reply, headers and all: ${full.received} B (its request ${full.sent} B)`);
  if (tag) {
    const unchanged = await exchange(`If-None-Match: ${tag}\r\n`);
    console.log(
      `  unchanged poll (${unchanged.head.split("\r\n")[0]}): ${unchanged.received} B (its request ${unchanged.sent} B)`,
    );
    const hourly = ((unchanged.received + unchanged.sent) * 1800) / 1024 / 1024;
    console.log(`  unchanged polls every 2 s, both ways: ${hourly.toFixed(2)} MB an hour`);
    console.log(`  its headers:\n    ${unchanged.head.split("\r\n").slice(1).join("\n    ")}`);
  } else {
    console.log("  the reply carries no entity tag: every poll travels in full");
  }
  const br = (await wireBytes("/api/bootstrap", "br")).bytes;
  console.log(
    `  a poll every 2 s with brotli: ${((br * 1800) / 1024 / 1024).toFixed(1)} MB an hour`,
  );

  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium was not found: install Debian's chromium.");
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage({ ignoreHTTPSErrors: true });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    const scripts = new Map<string, string>();
    let transferred = 0;
    let decoded = 0;
    cdp.on("Network.responseReceived", (event) => {
      // Module preloads arrive as "Other", so the type of the content decides.
      if (/javascript/.test(event.response.mimeType)) {
        scripts.set(event.requestId, event.response.url);
      }
    });
    cdp.on("Network.loadingFinished", (event) => {
      if (scripts.has(event.requestId)) transferred += event.encodedDataLength;
    });
    cdp.on("Network.dataReceived", (event) => {
      if (scripts.has(event.requestId)) decoded += event.dataLength;
    });
    await page.goto(svc.service.url);
    await page.getByText("Вход и регистрация").waitFor();
    await page.waitForLoadState("networkidle");
    // The page registers its service worker once the browser is idle: by then it is ready.
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration()) !== undefined,
    );
    await page.waitForLoadState("networkidle");
    console.log(`The login page's JavaScript by idle (${scripts.size} files):`);
    console.log(`  transferred ${(transferred / 1024).toFixed(1).padStart(7)} KB`);
    console.log(`  decoded     ${(decoded / 1024).toFixed(1).padStart(7)} KB`);
    // The same files as the budgets count them (app/bench/bundle.mjs): gzip at level 9, kB.
    let gzipped = 0;
    for (const url of new Set(scripts.values())) {
      const file = join(appDist, new URL(url).pathname);
      if (existsSync(file)) gzipped += gzipSync(readFileSync(file), { level: 9 }).length;
    }
    console.log(`  gzip -9     ${(gzipped / 1000).toFixed(1).padStart(7)} kB`);
  } finally {
    await browser.close();
  }
} finally {
  await svc.close();
}
