// Lighthouse on the login page, as a phone on a slow network sees it (Lighthouse's default mobile
// emulation and simulated throttling), against Debian's Chromium: the performance and
// accessibility scores, the key timings and every audit that did not pass. The app is built in
// production mode and served by the development service over its self-signed certificate, which
// this Chromium is told to accept.
//
//   npx tsx e2e/bench/lighthouse.ts [--runs 1] [--save report.json]     (BENCH_PORT, default 8673)
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { chromiumPath, option, startBench } from "./benchSetup";

const port = Number(process.env.BENCH_PORT ?? 8673);
const runs = option("runs", 1);
const lighthouse = join(import.meta.dirname, "..", "..", "node_modules", ".bin", "lighthouse");

interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
  numericValue?: number;
}
interface Report {
  categories: Record<string, { score: number; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, Audit>;
  runWarnings: string[];
}

const bench = await startBench(port, 0);
const scratch = mkdtempSync(join(tmpdir(), "morvalen-lighthouse-"));
try {
  const reports: Report[] = [];
  for (let run = 0; run < runs; run++) {
    const output = join(scratch, `report-${run}.json`);
    try {
      // Asynchronously: the service answering the page runs in this process.
      await promisify(execFile)(
        lighthouse,
        [
          `${bench.url}/`,
          "--only-categories=performance,accessibility",
          "--output=json",
          `--output-path=${output}`,
          "--quiet",
          // Root may not sandbox; the certificate is the service's own self-signed one.
          "--chrome-flags=--headless=new --no-sandbox --ignore-certificate-errors",
        ],
        { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 * 1024 * 1024 },
      );
      reports.push(JSON.parse(readFileSync(output, "utf8")) as Report);
    } catch (error) {
      // A run that fails (on a busy machine Lighthouse may see no paint in time) is left out.
      const said = String((error as { stderr?: string }).stderr ?? error)
        .trim()
        .split("\n");
      console.log(`Run ${run + 1} failed: ${said.find((text) => /error/i.test(text)) ?? said[0]}`);
    }
  }
  if (reports.length === 0) throw new Error("No Lighthouse run finished.");
  // The run with the median performance score speaks for all.
  reports.sort(
    (a, b) => (a.categories.performance?.score ?? 0) - (b.categories.performance?.score ?? 0),
  );
  const report = reports[Math.floor(reports.length / 2)] as Report;
  const save = process.argv.indexOf("--save");
  if (save > 0) writeFileSync(process.argv[save + 1] ?? "lighthouse.json", JSON.stringify(report));
  const score = (name: string) => Math.round((report.categories[name]?.score ?? 0) * 100);
  const runsText = reports.length > 1 ? `(median of ${reports.length} runs) ` : "";
  console.log(`Lighthouse ${runsText}on the login page, mobile:`);
  console.log(`  performance    ${score("performance")}`);
  console.log(`  accessibility  ${score("accessibility")}`);
  if (reports.length > 1) {
    const each = reports.map((run) => Math.round((run.categories.performance?.score ?? 0) * 100));
    console.log(`  performance of each run, lowest first: ${each.join(", ")}`);
  }
  for (const id of [
    "first-contentful-paint",
    "largest-contentful-paint",
    "total-blocking-time",
    "cumulative-layout-shift",
    "speed-index",
    "interactive",
  ]) {
    const audit = report.audits[id];
    if (audit) console.log(`  ${audit.title.padEnd(26)} ${audit.displayValue ?? ""}`);
  }
  const failing = Object.values(report.audits).filter(
    (audit) =>
      audit.score !== null &&
      audit.score < 0.9 &&
      ["binary", "numeric", "metricSavings"].includes(audit.scoreDisplayMode),
  );
  if (failing.length > 0) console.log("Not passed:");
  for (const audit of failing) {
    console.log(
      `  ${audit.id}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ""}`,
    );
  }
  for (const warning of report.runWarnings) console.log(`Warning: ${warning}`);
} finally {
  rmSync(scratch, { recursive: true, force: true });
  await bench.close();
}
