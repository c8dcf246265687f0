// Lighthouse on the login page, as a phone on a slow network sees it (Lighthouse's default mobile
// emulation and simulated throttling), against Debian's Chromium: the performance and
// accessibility scores, the key timings and every audit that did not pass. The app is built in
// production mode and served by the development service over its self-signed certificate, which
// this Chromium is told to accept. Each run also audits a plain HTML form with the same fields
// (`referencePages.ts`), right after the login page: what the login would score with no script,
// read in the same minute on the same machine.
//
//   npx tsx e2e/bench/lighthouse.ts [--runs 1] [--save report.json]     (BENCH_PORT, default 8673)
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { chromiumPath, option, startBench } from "./benchSetup";
import { writePlainLoginPage } from "./referencePages";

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
const pages = [
  { name: "the login page", path: "/" },
  { name: "the plain HTML form", path: writePlainLoginPage(bench.appDist) },
];
const scratch = mkdtempSync(join(tmpdir(), "morvalen-lighthouse-"));

async function audit(path: string, output: string): Promise<Report | null> {
  try {
    // Asynchronously: the service answering the page runs in this process.
    await promisify(execFile)(
      lighthouse,
      [
        `${bench.url}${path}`,
        "--only-categories=performance,accessibility",
        "--output=json",
        `--output-path=${output}`,
        "--quiet",
        // Root may not sandbox; the certificate is the service's own self-signed one.
        "--chrome-flags=--headless=new --no-sandbox --ignore-certificate-errors",
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 * 1024 * 1024 },
    );
    return JSON.parse(readFileSync(output, "utf8")) as Report;
  } catch (error) {
    // A run that fails (on a busy machine Lighthouse may see no paint in time) is left out.
    const said = String((error as { stderr?: string }).stderr ?? error)
      .trim()
      .split("\n");
    console.log(`A run of ${path} failed: ${said.find((text) => /error/i.test(text)) ?? said[0]}`);
    return null;
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const lcpOf = (report: Report) => report.audits["largest-contentful-paint"]?.numericValue ?? 0;

function print(name: string, reports: Report[]): void {
  // The run with the median performance score speaks for all.
  reports.sort(
    (a, b) => (a.categories.performance?.score ?? 0) - (b.categories.performance?.score ?? 0),
  );
  const report = reports[Math.floor(reports.length / 2)] as Report;
  const score = (category: string) => Math.round((report.categories[category]?.score ?? 0) * 100);
  const runsText = reports.length > 1 ? `(median of ${reports.length} runs) ` : "";
  console.log(`Lighthouse ${runsText}on ${name}, mobile:`);
  console.log(`  performance    ${score("performance")}`);
  console.log(`  accessibility  ${score("accessibility")}`);
  if (reports.length > 1) {
    const each = reports.map((run) => Math.round((run.categories.performance?.score ?? 0) * 100));
    console.log(`  performance of each run, lowest first: ${each.join(", ")}`);
    const lcp = reports.map((run) => (lcpOf(run) / 1000).toFixed(2)).join(", ");
    console.log(`  largest contentful paint of each run, in the same order: ${lcp} s`);
  }
  for (const id of [
    "first-contentful-paint",
    "largest-contentful-paint",
    "total-blocking-time",
    "cumulative-layout-shift",
    "speed-index",
    "interactive",
  ]) {
    const found = report.audits[id];
    if (found) console.log(`  ${found.title.padEnd(26)} ${found.displayValue ?? ""}`);
  }
  const failing = Object.values(report.audits).filter(
    (found) =>
      found.score !== null &&
      found.score < 0.9 &&
      ["binary", "numeric", "metricSavings"].includes(found.scoreDisplayMode),
  );
  if (failing.length > 0) console.log("Not passed:");
  for (const found of failing) {
    console.log(
      `  ${found.id}: ${found.title}${found.displayValue ? ` (${found.displayValue})` : ""}`,
    );
  }
  for (const warning of report.runWarnings) console.log(`Warning: ${warning}`);
}

try {
  const reports: Report[][] = pages.map(() => []);
  for (let run = 0; run < runs; run++) {
    for (const [at, page] of pages.entries()) {
      const report = await audit(page.path, join(scratch, `report-${at}-${run}.json`));
      if (report) reports[at]?.push(report);
    }
  }
  const [login = [], plain = []] = reports;
  if (login.length === 0) throw new Error("No Lighthouse run of the login page finished.");
  const save = process.argv.indexOf("--save");
  if (save > 0) {
    const scores = login.map((run) => run.categories.performance?.score ?? 0);
    const middle = login[scores.indexOf(median(scores))] as Report;
    writeFileSync(process.argv[save + 1] ?? "lighthouse.json", JSON.stringify(middle));
  }
  for (const [at, page] of pages.entries()) {
    const found = reports[at] ?? [];
    if (found.length > 0) print(page.name, found);
  }
  if (plain.length > 0) {
    const ratio = median(login.map(lcpOf)) / median(plain.map(lcpOf));
    console.log(
      `Largest contentful paint, login page against the plain form (medians): ${ratio.toFixed(2)}×`,
    );
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
  await bench.close();
}
