// What a poll and the first page weigh on the wire: the bytes of one /bootstrap for a passenger
// with 20 past trips, raw and as sent with gzip and brotli, and the JavaScript Chromium transfers
// to show the login page. Run after a build (`npm run build -w app`):
//   npx tsx e2e/bench/pollWeight.ts
import { existsSync } from "node:fs";
import { request } from "node:https";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "../../scripts/chromium.mjs";
import { completeTrips, startTestService } from "../../service/test/helpers";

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
    console.log(`The login page's JavaScript (${scripts.size} files):`);
    console.log(`  transferred ${(transferred / 1024).toFixed(1).padStart(7)} KB`);
    console.log(`  decoded     ${(decoded / 1024).toFixed(1).padStart(7)} KB`);
  } finally {
    await browser.close();
  }
} finally {
  await svc.close();
}
