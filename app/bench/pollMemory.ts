// The JavaScript heap after an hour of polling in Node: the app's controller and the workspace's
// models (the trip sheet, the ride map and what its view reads at every rebuild) over a scripted
// service whose every reply moves the car and carries a fresh position report, under Node's mock
// timers, so 1 800 polls of 2 seconds take as long as they compute. The heap is read after full
// garbage collections before the first poll of the run and after the last.
//
//   npx tsx --expose-gc app/bench/pollMemory.ts [--polls 1800]
import { mock } from "node:test";
import { ApiClient } from "../src/core/connection/ApiClient";
import { MemoryCookieJar } from "../src/core/connection/MemoryCookieJar";
import type { MapCamera } from "../src/core/map";
import { RideMapModel } from "../src/core/map/RideMapModel";
import { WorkspaceModel } from "../src/core/ordering/WorkspaceModel";
import { passengerController } from "../src/passengerController";
import { memoryHost, scriptedService, snapshot } from "./snapshots";

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) {
  console.error("Run with --expose-gc: npx tsx --expose-gc app/bench/pollMemory.ts");
  process.exit(1);
}
const at = process.argv.indexOf("--polls");
const polls = at > 0 ? Number(process.argv[at + 1]) : 1800;
const warmUp = 60;

mock.timers.enable({ apis: ["setInterval", "setTimeout", "Date"], now: Date.UTC(2026, 11, 21, 8) });

let step = 1;
let served = 0;
const transport = scriptedService(() => {
  served += 1;
  return JSON.stringify(snapshot(20, step, new Date()));
});
const host = memoryHost();
const controller = passengerController(
  new ApiClient({ baseUrl: "https://bench.test", transport, cookies: new MemoryCookieJar() }),
  host,
);
await controller.login("anna", "bench");

// The workspace as its views hold it: the map model follows the inputs of every rebuild.
const workspace = new WorkspaceModel(controller);
workspace.open();
const map = new RideMapModel(workspace.mapInputs(workspace.sheet.fraction, 843), {
  tilesUrl: "",
  loadText: async () => JSON.stringify({ version: 8, sources: {}, layers: [] }),
  fetchText: async () => "",
  afterFrame: (callback) => setTimeout(callback, 16),
  screen: () => ({ topInset: 24, height: 915 }),
});
map.start();
const camera: MapCamera = {
  zoom: 14,
  centre: null,
  bearing: 0,
  animateTo: async () => {},
  fitBounds: async () => {},
  applyPadding: async () => {},
};
map.mapCreated(camera);
map.styleLoaded();
let drawn = 0;
const rebuild = () => {
  const inputs = workspace.mapInputs(workspace.sheet.fraction, 843);
  map.updateInputs(inputs);
  drawn += map.layers.length + map.vehicleChips(new Date()).length + map.stopBadges.length;
  void workspace.tripState;
};
controller.addListener(rebuild);
controller.memory.addListener(rebuild);

/** Lets the poll that the last tick started finish: its reply, parsing and the listeners. */
const settle = () => new Promise<void>((done) => setImmediate(done));

async function run(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    step += 1;
    mock.timers.tick(2_000);
    await settle();
    await settle();
  }
}

function heapMb(): number {
  for (let i = 0; i < 3; i++) gc?.();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

await run(warmUp);
const before = heapMb();
const servedBefore = served;
const appliedBefore = controller.loadCount;
const started = performance.now();
await run(polls);
const seconds = (performance.now() - started) / 1000;
const after = heapMb();

console.log(
  `${served - servedBefore} polls of a changing snapshot (20 past trips, a moving car), ` +
    `${controller.loadCount - appliedBefore} applied, in ${seconds.toFixed(1)} s`,
);
console.log(`  heap before ${before.toFixed(2)} MB, after ${after.toFixed(2)} MB`);
console.log(`  growth      ${(after - before).toFixed(2)} MB (target < 2 MB)`);
if (drawn === 0) console.log("  (the map drew nothing: the bench is not exercising the views)");

map.dispose();
workspace.dispose();
controller.dispose();
mock.timers.reset();
