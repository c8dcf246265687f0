// Installs what `npm start` and `npm test` need: the npm packages of the lock file and, with
// --browser, Debian's Chromium for the journeys. Does nothing that is already in place.
import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { findChromium } from "./chromium.mjs";

const root = join(import.meta.dirname, "..");
/**
 * Holds the digest of the lock file last installed. It lies inside node_modules, so deleting that
 * folder also brings on a new installation.
 */
const stamp = join(root, "node_modules", ".morvalen-lock");

/**
 * Ends the whole script when the command fails, so later steps can rely on it. The status is null
 * if the command could not start or was stopped by a signal; the exit code is then 1.
 */
function run(command, args) {
  console.log(`> ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function ensurePackages() {
  const lock = readFileSync(join(root, "package-lock.json"));
  const digest = createHash("sha256").update(lock).digest("hex");
  if (existsSync(stamp) && readFileSync(stamp, "utf8") === digest) return;
  console.log(
    "Installing the npm packages of the lock file (about 760; the first time this takes a few minutes)…",
  );
  run("npm", ["ci", "--no-audit", "--no-fund"]);
  // Written last: after a failed or interrupted installation no new digest is stored, and the next
  // run tries again.
  writeFileSync(stamp, digest);
}

function ensureChromium() {
  if (findChromium()) return;
  // Windows has no getuid, which gives undefined here and counts as not root.
  const isRoot = process.getuid?.() === 0;
  let hasApt = false;
  try {
    // Throws when apt-get is missing, which leaves hasApt false.
    execFileSync("apt-get", ["--version"], { stdio: "ignore" });
    hasApt = true;
  } catch {}
  if (!isRoot || !hasApt) {
    console.error(
      "Chromium is needed for the browser journeys. Install it (Debian: `sudo apt-get install chromium`)" +
        " or point CHROMIUM_PATH at a Chromium binary.",
    );
    process.exit(1);
  }
  run("apt-get", ["update"]);
  run("apt-get", ["install", "-y", "--no-install-recommends", "chromium"]);
  if (!findChromium()) {
    console.error("Chromium was installed but is not on PATH.");
    process.exit(1);
  }
}

ensurePackages();
if (process.argv.includes("--browser")) ensureChromium();
