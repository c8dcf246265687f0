// Where the script time of a poll that moves a booked car goes: the sampling profiler of Chromium
// over a number of such polls, with the app built unminified so that functions keep their names.
// Prints the functions with the most time of their own, and the views and hooks with the most
// time spent within them (their own and what they called).
//
//   npx tsx e2e/bench/pollProfile.ts [--polls 15] [--cpu 4] [--top 40]     (BENCH_PORT, default 8675)
import { writeFileSync } from "node:fs";
import {
  carOnTheWay,
  countPolls,
  launchChromium,
  option,
  signedInPage,
  startBench,
} from "./benchSetup";

/**
 * Records one CPU profile while a set number of polls go by, then folds its samples into time per
 * function. The poll counter paces both the warm-up and the recorded window, and the totals are
 * divided by the number of polls asked for. Samples are first summed by call-tree node, then
 * merged under a "function file:line" key, once as own time and once along the chain of callers.
 */
const port = Number(process.env.BENCH_PORT ?? 8675);
const polls = option("polls", 15);
const cpuSlowdown = option("cpu", 4);
const top = option("top", 40);

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const bench = await startBench(port, 20, ["--minify", "false"]);
const browser = await launchChromium();
try {
  const page = await signedInPage(browser, bench.url);
  const cdp = await page.context().newCDPSession(page);
  const replies = countPolls(page);
  await replies.reach(3);
  await carOnTheWay(bench.svc);
  await bench.svc.control("/__test/clock", { speed: 1 });
  await page.getByTestId("order-card").waitFor();
  // Further polls pass first, so that the order card's first drawing stays out of the profile.
  await replies.reach(replies.count + 3);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  await cdp.send("Profiler.enable");
  // The interval is in microseconds, so this samples every 0.1 ms; it must be set before the
  // profiler starts.
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  const first = replies.count;
  await replies.reach(first + polls);
  const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: Profile };
  if (process.env.PROFILE_OUT) writeFileSync(process.env.PROFILE_OUT, JSON.stringify(profile));

  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  // Nodes list only their children; this reverses the links so a sample can be followed up to the
  // root.
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const self = new Map<number, number>();
  // A sample names the node that was running, and its delta, in microseconds, is booked to that
  // node.
  profile.samples.forEach((id, index) => {
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[index] ?? 0));
  });
  const name = (node: ProfileNode) => {
    const frame = node.callFrame;
    const file = frame.url.split("/").pop() ?? "";
    // Line numbers count from 0, hence the 1 added. Chromium's pseudo-functions have no URL and
    // line -1, which gives keys such as "(idle) :0".
    return `${frame.functionName || "(anonymous)"} ${file}:${frame.lineNumber + 1}`;
  };
  const own = new Map<string, number>();
  const within = new Map<string, number>();
  for (const [id, micros] of self) {
    const node = byId.get(id);
    if (!node) continue;
    own.set(name(node), (own.get(name(node)) ?? 0) + micros);
    // Counts a recursive function once per node: with A calling B calling A, 300 µs in the inner A
    // adds 300 to A, not 600.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const key = name(byId.get(at) as ProfileNode);
      if (seen.has(key)) continue;
      seen.add(key);
      within.set(key, (within.get(key) ?? 0) + micros);
    }
  }
  const idle = new Set(["(idle) :0", "(program) :0", "(garbage collector) :0", "(root) :0"]);
  // For example, 30000 µs over 15 polls prints as 2.00 ms.
  const perPoll = (micros: number) => `${(micros / 1000 / polls).toFixed(2).padStart(8)} ms`;
  const busy = [...own].filter(([key]) => !idle.has(key)).reduce((sum, [, v]) => sum + v, 0);
  console.log(`${polls} polls, CPU slowed ${cpuSlowdown}×: ${perPoll(busy)} of script per poll`);
  for (const key of ["(program) :0", "(garbage collector) :0"])
    console.log(`  ${key.padEnd(60)} ${perPoll(own.get(key) ?? 0)}`);
  console.log("Own time per poll:");
  for (const [key, micros] of [...own]
    .filter(([k]) => !idle.has(k))
    .sort((a, b) => b[1] - a[1])
    .slice(0, top))
    console.log(`  ${key.padEnd(60)} ${perPoll(micros)}`);
  console.log("Time within (own and callees) per poll:");
  for (const [key, micros] of [...within]
    .filter(([k]) => !idle.has(k))
    .sort((a, b) => b[1] - a[1])
    .slice(0, top))
    console.log(`  ${key.padEnd(60)} ${perPoll(micros)}`);
} finally {
  await browser.close();
  await bench.close();
}
