// A seeded, bounded fault campaign against the development service on loopback, driven through the
// app's own controller and support page model: replies lost after the work is done, 503s, replies
// stalled past the time-out and reloads between the stored intent and the send. Whatever happens,
// the service holds each request once, no draft is lost, and nothing stays blocked once it answers.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Agent, fetch as undiciFetch } from "undici";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { AppController } from "../../app/src/core/app/AppController";
import { ApiClient } from "../../app/src/core/connection/ApiClient";
import type { HttpTransport } from "../../app/src/core/connection/HttpTransport";
import { MemoryCookieJar } from "../../app/src/core/connection/MemoryCookieJar";
import { AddressPoint } from "../../app/src/core/memory/AddressPoint";
import { requestActionPath } from "../../app/src/core/ordering/orderActions";
import { newRequestKey } from "../../app/src/core/ordering/requestKey";
import { SupportModel } from "../../app/src/core/support/SupportModel";
import { passengerController } from "../../app/src/passengerController";
import { FetchTransport } from "../../app/src/platform/fetchTransport";
import { MemoryHost } from "../../app/test/support/MemoryHost";
import { type RunningService, startService } from "../../service/src/service";

const password = "fault-campaign";
const scenarios = Number(process.env.CAMPAIGN_SCENARIOS ?? 300);
const seed = Number(process.env.CAMPAIGN_SEED ?? 20261221);
// Only the call a stall is armed for waits this short, so a busy machine cannot fake a time-out
// elsewhere; a stalled reply then costs a fraction of a second instead of the app's real time-out.
const stalledTimeoutMs = 150;

type Target = "request" | "requestAction" | "orderAction" | "support";
type Fault = "drop" | "503" | "stall" | "reloadBeforeSend" | "reloadAfterLostReply";
const targets: readonly Target[] = ["request", "requestAction", "orderAction", "support"];
const faults: readonly Fault[] = [
  "drop",
  "503",
  "stall",
  "reloadBeforeSend",
  "reloadAfterLostReply",
];
const faultPath: Record<Target, string> = {
  request: "/api/requests",
  requestAction: "/api/requests/*/action",
  orderAction: "/api/orders/*/action",
  support: "/api/support/requests",
};

/** The path (as a pattern) whose next call the service stalls, while a stall is armed. */
let stalled: RegExp | null = null;
let service: RunningService;
let dataDir: string;
let dispatcher: Agent;

/** mulberry32: a small seeded generator, so a failing campaign can be run again exactly. */
function seeded(start: number): () => number {
  let state = start >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function control(path: string, body: object): Promise<void> {
  const reply = await undiciFetch(`${service.url}${path}`, {
    method: "POST",
    dispatcher,
    headers: { "content-type": "application/json", origin: service.url },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
}

function rows(sql: string, ...params: (string | number)[]): number {
  return (service.context.db.prepare(sql).get(...params) as { n: number }).n;
}

/** One start of the app over the device's private store: the cookies begin empty, the store stays. */
async function startApp(host: MemoryHost): Promise<AppController> {
  const fetchTransport = new FetchTransport(
    (url, init) =>
      undiciFetch(url, { ...init, dispatcher } as never) as unknown as Promise<Response>,
  );
  const transport: HttpTransport = {
    send: (request) => {
      if (!stalled?.test(new URL(request.url).pathname)) return fetchTransport.send(request);
      // The service stalls one call only: the first that matches.
      stalled = null;
      const short = { connectTimeoutMs: stalledTimeoutMs, receiveTimeoutMs: stalledTimeoutMs };
      return fetchTransport.send({ ...request, ...short });
    },
    close: () => fetchTransport.close(),
  };
  const api = new ApiClient({ baseUrl: service.url, transport, cookies: new MemoryCookieJar() });
  const controller = passengerController(api, host);
  await controller.login("passenger", password);
  if (!controller.signedIn) throw new Error(`sign-in failed: ${controller.error}`);
  return controller;
}

/** Plans a trip and stores the request intent, as the request page does before it sends. */
async function storeIntent(controller: AppController): Promise<void> {
  const route = await controller.planTrip(
    new AddressPoint("проспект Ленина, 12, Северодвинск", 64.5627, 39.8313),
    new AddressPoint("улица Ломоносова, 81, Северодвинск", 64.5517, 39.8105),
    [],
  );
  controller.memory.update({
    requestKey: newRequestKey(),
    requestUnconfirmed: true,
    requestRoute: route.id,
  });
  await controller.memory.flush();
}

/** The request body made from the stored intent only, as after a reload; null when it is gone. */
async function storedRequest(controller: AppController) {
  const { requestKey, requestRoute } = controller.memory.data;
  if (typeof requestKey !== "string" || requestKey === "") return null;
  if (typeof requestRoute !== "string" || requestRoute === "") return null;
  const estimate = await controller.api.post("/requests/estimate", { routeId: requestRoute });
  return {
    routeId: requestRoute,
    maxPrice: estimate.suggestedMaxPrice as number,
    radiusKm: (estimate.radiusOptionsKm as number[])[0] as number,
    className: "",
    pricingRevision: estimate.pricingRevision as number,
    pickupEntrance: "",
    tripComment: "",
    idempotencyKey: requestKey,
  };
}

interface Tally {
  duplicates: number;
  lostDrafts: number;
  stuck: number;
  failures: string[];
}

/** The phone: its private store outlives every start of the app; `controller` is the running one. */
interface Device {
  host: MemoryHost;
  controller: AppController;
}

async function reload(device: Device): Promise<AppController> {
  device.controller.dispose();
  device.controller = await startApp(device.host);
  return device.controller;
}

async function injectFaults(target: Target, fault: Fault, random: () => number): Promise<void> {
  const mode = fault === "503" || fault === "stall" ? fault : "drop";
  await control("/__test/faults", { path: faultPath[target], mode, count: 1 });
  if (mode === "stall") stalled = new RegExp(`^${faultPath[target].replace("*", "[^/]+")}$`);
  // Sometimes the check that follows fails too, so recovery has to wait for a later answer.
  if (random() < 0.3) {
    await control("/__test/faults", { path: "/api/bootstrap", mode: "503", count: 1 });
  }
}

async function clearFaults(): Promise<void> {
  stalled = null;
  await control("/__test/faults", { clear: true });
}

/** Lets every held reply go; then the service answers and the app must come out of recovery. */
async function serviceAnswers(controller: AppController, tally: Tally): Promise<void> {
  await clearFaults();
  if (controller.recovering) await controller.refresh({ force: true });
  if (controller.recovering) tally.stuck += 1;
}

const lastSeq = (table: string) => rows(`SELECT coalesce(max(seq), 0) AS n FROM ${table}`);

/** Cancels whatever the scenario left running, with no faults, so the next one starts clean. */
async function endTrip(controller: AppController): Promise<void> {
  const order = controller.snapshot?.activeOrder;
  if (order) await controller.orderAction(order, "cancel");
  const request = controller.snapshot?.activeRequest;
  if (controller.snapshot?.isSearchingDriver && request?.id) {
    await controller.mutate(requestActionPath(request), { action: "cancel" });
  }
  if (controller.snapshot?.activeOrder || controller.snapshot?.isSearchingDriver) {
    throw new Error(`the trip did not end: ${controller.error}`);
  }
}

async function rideRequestScenario(
  device: Device,
  fault: Fault,
  random: () => number,
  tally: Tally,
) {
  let controller = device.controller;
  const since = lastSeq("ride_requests");
  await storeIntent(controller);
  const key = controller.memory.data.requestKey;
  if (fault === "reloadBeforeSend") {
    controller = await reload(device);
    if (controller.memory.data.requestKey !== key) tally.lostDrafts += 1;
  } else {
    await injectFaults("request", fault, random);
  }
  const body = await storedRequest(controller);
  if (body === null) throw new Error("the stored intent did not survive");
  await controller.mutate("/requests", body);
  if (fault === "reloadAfterLostReply") controller = await reload(device);
  await serviceAnswers(controller, tally);
  if (!controller.snapshot?.isSearchingDriver) {
    // Nothing runs on the service yet: the draft must still hold its key for the resend.
    if (controller.memory.data.requestKey !== key) tally.lostDrafts += 1;
    const retry = await storedRequest(controller);
    if (retry) await controller.mutate("/requests", retry);
  } else if (random() < 0.5) {
    // A resend from a stale screen with the same key changes nothing.
    await controller.mutate("/requests", body);
  }
  await serviceAnswers(controller, tally);
  const held = rows("SELECT count(*) AS n FROM ride_requests WHERE seq > ?", since);
  if (held > 1) tally.duplicates += held - 1;
  if (held === 0) tally.lostDrafts += 1;
  if (!controller.snapshot?.isSearchingDriver) tally.failures.push("no search after the request");
  await endTrip(controller);
}

async function cancelScenario(
  device: Device,
  target: "requestAction" | "orderAction",
  fault: Fault,
  random: () => number,
  tally: Tally,
) {
  let controller = device.controller;
  const requestsBefore = lastSeq("ride_requests");
  await storeIntent(controller);
  const body = await storedRequest(controller);
  if (!body || !(await controller.mutate("/requests", body))) throw new Error("no request");
  if (target === "orderAction") {
    await control("/__test/clock", { advanceSeconds: 12 });
    await controller.refresh({ force: true });
    if (controller.snapshot?.activeOrder?.isPublicRequest !== false) {
      throw new Error("no accepted order to cancel");
    }
  }
  const ordersBefore = lastSeq("orders");
  const cancel = async () => {
    const snapshot = controller.snapshot;
    const order = snapshot?.activeOrder;
    if (target === "orderAction" && order) return controller.orderAction(order, "cancel");
    const request = snapshot?.activeRequest;
    if (target === "requestAction" && snapshot?.isSearchingDriver && request?.id) {
      return controller.mutate(requestActionPath(request), { action: "cancel" });
    }
    return true;
  };
  if (fault === "reloadBeforeSend") controller = await reload(device);
  else await injectFaults(target, fault, random);
  await cancel();
  if (fault === "reloadAfterLostReply") controller = await reload(device);
  await serviceAnswers(controller, tally);
  // Whatever the screen still shows as running is cancelled again; once cancelled, nothing is left.
  await cancel();
  await serviceAnswers(controller, tally);
  const held = rows("SELECT count(*) AS n FROM ride_requests WHERE seq > ?", requestsBefore);
  const orders = rows("SELECT count(*) AS n FROM orders WHERE seq > ?", ordersBefore);
  if (held > 1) tally.duplicates += held - 1;
  tally.duplicates += orders;
  if (controller.snapshot?.activeOrder || controller.snapshot?.isSearchingDriver) {
    tally.failures.push(`${target}: still running after the cancellation`);
    await endTrip(controller);
  }
}

async function supportScenario(
  device: Device,
  fault: Fault,
  random: () => number,
  tally: Tally,
  n: number,
) {
  const model = new SupportModel(device.controller.api);
  await model.load();
  const question = `Вопрос номер ${n}: как изменить пункт подачи?`;
  model.setQuestion(question);
  if (random() < 0.5) model.setOrderNumber(String(1000 + n));
  await injectFaults("support", fault, random);
  await model.send();
  await clearFaults();
  if (model.errorText !== "") {
    // The send failed as far as the page knows: the question is still on the form, and is resent.
    if (model.question !== question) tally.lostDrafts += 1;
    await model.send();
  }
  if (model.errorText !== "") await model.load();
  const held = rows("SELECT count(*) AS n FROM support_requests WHERE message = ?", question);
  if (held > 1) tally.duplicates += held - 1;
  if (held === 0) tally.lostDrafts += 1;
  if (model.sending || model.errorText !== "") tally.stuck += 1;
  if (!model.requests.some((request) => request.message === question)) {
    tally.failures.push("support: the request is not listed");
  }
  model.dispose();
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "morvalen-campaign-"));
  service = await startService(
    {
      port: 0,
      dataDir,
      appDist: join(dataDir, "dist"),
      testMode: true,
      demoPassword: password,
      simSpeed: 0,
    },
    // One passenger files a question in every fourth scenario and plans a trip in most, faster
    // than anyone would, and with the clock stopped no question is answered: the desk's and the
    // route throttle's limits are lifted for the campaign.
    {
      support: { filings: scenarios, windowMs: 60_000, open: scenarios },
      routes: { calculations: 10 * scenarios, windowMs: 60_000 },
    },
  );
  if (!/^https:\/\/(127\.0\.0\.1|localhost|\[::1\]):\d+$/.test(service.url)) {
    throw new Error(`the campaign runs on loopback only, not at ${service.url}`);
  }
  dispatcher = new Agent({ connect: { ca: service.certificatePem } });
});

afterAll(async () => {
  await service?.close();
  await dispatcher?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

it(`keeps every request exactly once over ${scenarios} faulty scenarios`, async () => {
  const random = seeded(seed);
  const tally: Tally = { duplicates: 0, lostDrafts: 0, stuck: 0, failures: [] };
  const started = performance.now();
  const host = new MemoryHost();
  const device: Device = { host, controller: await startApp(host) };
  for (let n = 0; n < scenarios; n += 1) {
    const target = targets[n % targets.length] as Target;
    const fault = faults[Math.floor(random() * faults.length)] as Fault;
    const before = { ...tally, failures: tally.failures.length };
    if (target === "request") await rideRequestScenario(device, fault, random, tally);
    else if (target === "support") await supportScenario(device, fault, random, tally, n);
    else await cancelScenario(device, target, fault, random, tally);
    if (
      tally.duplicates + tally.lostDrafts + tally.stuck + tally.failures.length >
      before.duplicates + before.lostDrafts + before.stuck + before.failures
    ) {
      tally.failures.push(`scenario ${n}: ${target} under ${fault} (seed ${seed})`);
    }
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `campaign: ${scenarios} scenarios, ${tally.duplicates} duplicates, ${tally.lostDrafts} lost drafts, ` +
      `${tally.stuck} stuck in recovery (seed ${seed}, ${seconds} s)`,
  );
  device.controller.dispose();
  expect(tally).toEqual({ duplicates: 0, lostDrafts: 0, stuck: 0, failures: [] });
}, 180_000);
