// What one poll costs the page's main thread in Chromium: a signed-in passenger with 20 past trips,
// polled as the app does every 2 seconds, first with nothing changing (no order, the simulation's
// clock stopped), then with a booked car (the clock running in real time): the car waits at the
// pickup, the trip starts, and from then on every reply moves the car and carries its fresh
// position report.
//
// Method: Chromium's own counters (CDP Performance.getMetrics) add up the renderer main thread's
// time in script, style, layout and tasks. Each phase reads them before and after a number of polls
// and divides the difference by the polls. The counters also take in what runs without any poll
// (the location check every second, the map), so an idle phase comes first: the next /bootstrap is
// held unanswered for a while, during which no poll can start, and that rate per second is taken
// off the other phases. A MutationObserver counts DOM changes in each phase. From the booking on,
// the script time is also read poll by poll, between one reply and the next, so that the polls of
// the car waiting at the pickup and the one that starts the trip show apart from those that move it.
//
// `--cpu 4` slows Chromium's CPU fourfold (as a mid-range phone) for the measured phases.
// `--settle N`: the moving car's phase starts N polls after the trip's start (5 unless told), so
// that it holds the moving car's polls alone. The trip's start gets a line of its own, with the
// main thread's tasks over 50 ms in its poll: the card's new stage and the car's first move.
//
//   npx tsx e2e/bench/pollCost.ts [--polls 30] [--cpu 4] [--settle 5]     (BENCH_PORT, default 8670)
import type { CDPSession, Page } from "@playwright/test";
import {
  carOnTheWay,
  countPolls,
  launchChromium,
  option,
  signedInPage,
  startBench,
} from "./benchSetup";

declare global {
  interface Window {
    benchMutations?: number;
    /** Durations of the main thread's tasks over 50 ms, in milliseconds, since the last read. */
    benchLongTasks?: number[];
  }
}

const port = Number(process.env.BENCH_PORT ?? 8670);
const polls = option("polls", 30);
const cpuSlowdown = option("cpu", 1);
const settlePolls = option("settle", 5);
const idleSeconds = 10; // well inside the app's time-out for a reply

type Counters = Record<string, number>;
const tracked = ["ScriptDuration", "RecalcStyleDuration", "LayoutDuration", "TaskDuration"];

async function counters(cdp: CDPSession): Promise<Counters> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(metrics.map((metric) => [metric.name, metric.value]));
}

async function mutations(page: Page): Promise<number> {
  // One frame after the last reply, so its handling has finished.
  return page.evaluate(
    () =>
      new Promise<number>((done) => requestAnimationFrame(() => done(window.benchMutations ?? 0))),
  );
}

interface Phase {
  name: string;
  polls: number;
  seconds: number;
  mutations: number;
  /** Seconds of each counter over the phase. */
  spent: Counters;
}

const bench = await startBench(port, 20);
const browser = await launchChromium();
try {
  const page = await signedInPage(browser, bench.url);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  await page.evaluate(() => {
    window.benchMutations = 0;
    new MutationObserver((records) => {
      window.benchMutations = (window.benchMutations ?? 0) + records.length;
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    window.benchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.benchLongTasks?.push(entry.duration);
    }).observe({ type: "longtask" });
  });
  const longTasks = () =>
    page.evaluate(() => {
      const tasks = window.benchLongTasks ?? [];
      window.benchLongTasks = [];
      return tasks;
    });
  const replies = countPolls(page);
  // Let the start settle: the map's first drawing and the first few polls.
  await replies.reach(3);

  async function measure(name: string, run: () => Promise<unknown>): Promise<Phase> {
    const before = await counters(cdp);
    const mutationsBefore = await mutations(page);
    const pollsBefore = replies.count;
    await run();
    const after = await counters(cdp);
    const spent = Object.fromEntries(
      tracked.map((key) => [key, (after[key] ?? 0) - (before[key] ?? 0)]),
    );
    return {
      name,
      polls: replies.count - pollsBefore,
      seconds: (after.Timestamp ?? 0) - (before.Timestamp ?? 0),
      mutations: (await mutations(page)) - mutationsBefore,
      spent,
    };
  }

  // Holds the next /bootstrap unanswered: the app starts no other load while one is in flight.
  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  let holding: () => void = () => {};
  const holdingStarted = new Promise<void>((done) => {
    holding = done;
  });
  await page.route("**/api/bootstrap", async (route) => {
    holding();
    await held;
    await route.continue();
  });
  await holdingStarted;
  const idle = await measure("idle", async () => {
    await new Promise((done) => setTimeout(done, idleSeconds * 1000));
  });
  release();
  await page.unrouteAll({ behavior: "wait" });
  await replies.reach(replies.count + 2);

  const unchanged = await measure("unchanged snapshot", async () => {
    await replies.reach(replies.count + polls);
  });
  await carOnTheWay(bench.svc);
  await bench.svc.control("/__test/clock", { speed: 1 });
  await page.getByTestId("order-card").waitFor();
  const script = async () => (await counters(cdp)).ScriptDuration ?? 0;

  // Poll by poll until the trip has started: the car waits at the pickup, then one reply starts it.
  // A poll's script runs after its reply has come, until the next one; the first window opens
  // part-way, with the card's drawing, and is left out.
  const waiting: number[] = [];
  let tripStart = 0;
  let tripStartTasks: number[] = [];
  for (let last = await script(), first = true; ; first = false) {
    const reply = replies.count;
    await replies.reach(reply + 1);
    const now = await script();
    if (!first) waiting.push(now - last);
    last = now;
    const status = await replies.orderStatus(reply);
    if (status === "in_progress") {
      await longTasks();
      await replies.reach(replies.count + 1);
      tripStart = (await script()) - now;
      tripStartTasks = await longTasks();
      break;
    }
    if (waiting.length >= 60) throw new Error(`the trip did not start (order status: ${status})`);
  }
  await replies.reach(replies.count + settlePolls);
  await longTasks();

  const scriptPerPoll: number[] = [];
  const changing = await measure("car moving (clock running)", async () => {
    let last = await script();
    for (let poll = 0; poll < polls; poll++) {
      await replies.reach(replies.count + 1);
      const now = await script();
      scriptPerPoll.push(now - last);
      last = now;
    }
  });
  const movingTasks = await longTasks();

  const rate = Object.fromEntries(
    tracked.map((key) => [key, (idle.spent[key] ?? 0) / idle.seconds]),
  );
  const ms = (seconds: number) => `${(seconds * 1000).toFixed(2).padStart(8)} ms`;
  if (cpuSlowdown > 1) console.log(`CPU slowed ${cpuSlowdown}× for every phase`);
  console.log(`Idle, no poll for ${idle.seconds.toFixed(1)} s: per second of background work`);
  for (const key of tracked) console.log(`  ${key.padEnd(20)} ${ms(rate[key] ?? 0)}`);
  console.log(`  DOM mutations        ${idle.mutations}`);
  for (const phase of [unchanged, changing]) {
    console.log(
      `${phase.name}: ${phase.polls} polls in ${phase.seconds.toFixed(1)} s, per poll (background taken off)`,
    );
    for (const key of tracked) {
      const perPoll = ((phase.spent[key] ?? 0) - (rate[key] ?? 0) * phase.seconds) / phase.polls;
      const raw = (phase.spent[key] ?? 0) / phase.polls;
      console.log(`  ${key.padEnd(20)} ${ms(perPoll)}   (raw ${ms(raw).trim()})`);
    }
    console.log(
      `  DOM mutations        ${phase.mutations} (${(phase.mutations / phase.polls).toFixed(1)} per poll)`,
    );
  }
  const tasksOver50 = (tasks: number[]) =>
    tasks.length === 0
      ? "none"
      : `${tasks.length}, ${tasks.reduce((sum, task) => sum + task, 0).toFixed(0)} ms in all (${tasks.map((task) => task.toFixed(0)).join(", ")})`;
  const median = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  const costliest = Math.max(...scriptPerPoll);
  console.log(
    `  ScriptDuration poll by poll, raw: median ${ms(median(scriptPerPoll)).trim()}, costliest ${ms(costliest).trim()} (poll ${scriptPerPoll.indexOf(costliest) + 1} of ${polls})`,
  );
  console.log(`    ${scriptPerPoll.map((value) => (value * 1000).toFixed(1)).join(" ")}`);
  console.log(`  Tasks over 50 ms: ${tasksOver50(movingTasks)}`);
  console.log(
    `Car waiting at the pickup: ${waiting.length} polls, ScriptDuration per poll, raw: median ${ms(median(waiting)).trim()}`,
  );
  console.log(`    ${waiting.map((value) => (value * 1000).toFixed(1)).join(" ")}`);
  console.log(
    `The trip's start (the card's new stage, the car's first move): ScriptDuration ${ms(tripStart).trim()} raw, until the next reply`,
  );
  console.log(`  Tasks over 50 ms: ${tasksOver50(tripStartTasks)}`);
  console.log(`The moving car's phase started ${settlePolls} polls after the trip's start`);
} finally {
  await browser.close();
  await bench.close();
}
