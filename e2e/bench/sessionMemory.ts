// The page's JavaScript heap over a long session of real polling in Chromium: a signed-in passenger
// with 20 past trips and a booked car driving (the simulation's clock runs in real time, so every
// reply moves the car). The heap is read after Chromium's own full garbage collection
// (CDP HeapProfiler.collectGarbage, then Runtime.getHeapUsage) once the workspace has settled, then
// every minute, with Chromium's DOM counters beside it.
//
//   npx tsx e2e/bench/sessionMemory.ts [--minutes 10]     (BENCH_PORT, default 8672)
import type { CDPSession } from "@playwright/test";
import {
  carOnTheWay,
  countPolls,
  launchChromium,
  option,
  signedInPage,
  startBench,
} from "./benchSetup";

const port = Number(process.env.BENCH_PORT ?? 8672);
const minutes = option("minutes", 10);

async function heap(cdp: CDPSession) {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const counters = await cdp.send("Memory.getDOMCounters");
  return {
    mb: usedSize / 1024 / 1024,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
  };
}

const bench = await startBench(port, 20);
const browser = await launchChromium();
try {
  await carOnTheWay(bench.svc);
  await bench.svc.control("/__test/clock", { speed: 1 });
  const page = await signedInPage(browser, bench.url);
  await page.getByTestId("order-card").waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  const replies = countPolls(page);
  await replies.reach(5);

  const start = await heap(cdp);
  const line = (label: string, reading: Awaited<ReturnType<typeof heap>>) =>
    console.log(
      `${label.padEnd(12)} ${String(replies.count).padStart(5)} polls  heap ${reading.mb.toFixed(2).padStart(6)} MB  ` +
        `DOM nodes ${reading.nodes}  listeners ${reading.listeners}`,
    );
  line("start", start);
  let last = start;
  for (let minute = 1; minute <= minutes; minute++) {
    await new Promise((done) => setTimeout(done, 60_000));
    last = await heap(cdp);
    line(`minute ${minute}`, last);
  }
  console.log(
    `Growth over ${minutes} min of polling a changing snapshot: ${(last.mb - start.mb).toFixed(2)} MB ` +
      `(target < 2 MB), DOM nodes ${last.nodes - start.nodes >= 0 ? "+" : ""}${last.nodes - start.nodes}`,
  );
} finally {
  await browser.close();
  await bench.close();
}
