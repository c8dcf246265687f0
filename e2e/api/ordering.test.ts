// The app's controller and API client under Node against the real development service over HTTPS:
// an action whose reply is lost is confirmed from the service's own state, never sent twice blind.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Agent, fetch as undiciFetch } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppController } from "../../app/src/core/app/AppController";
import { ApiClient } from "../../app/src/core/connection/ApiClient";
import { MemoryCookieJar } from "../../app/src/core/connection/MemoryCookieJar";
import { AddressPoint } from "../../app/src/core/memory/AddressPoint";
import { newRequestKey } from "../../app/src/core/ordering/requestKey";
import { passengerController } from "../../app/src/passengerController";
import { FetchTransport } from "../../app/src/platform/fetchTransport";
import { MemoryHost } from "../../app/test/support/MemoryHost";
import { type RunningService, startService } from "../../service/src/service";

/**
 * Drives the passenger controller through lost replies and 503s, then compares what it believes
 * with the rows the service holds. One service and one database serve all the tests, so each test
 * begins with a reset and signs in with a fresh controller. `control` arms faults and moves the
 * clock over HTTPS, while `count` reads the database directly. A fault has to be armed after the
 * setup calls and just before the action it is meant to hit.
 */
const password = "api-journey";
let service: RunningService;
let dataDir: string;
let dispatcher: Agent;

/**
 * Throws on any refused control call, so a fault that was not armed stops the test here instead of
 * letting it pass without one.
 */
async function control(path: string, body: object): Promise<void> {
  const reply = await undiciFetch(`${service.url}${path}`, {
    method: "POST",
    dispatcher,
    headers: { "content-type": "application/json", origin: service.url },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
}

/**
 * Totals the whole table, so the exact numbers expected below hold only because of the reset at
 * the start of each test. The table name cannot be a bound parameter in SQL; the union type limits
 * it to two names.
 */
function count(table: "ride_requests" | "orders"): number {
  const row = service.context.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as {
    n: number;
  };
  return row.n;
}

/**
 * Each call gets its own cookie jar and host, so neither a session nor a stored intent passes from
 * one test to the next.
 */
async function signedInController(): Promise<AppController> {
  const transport = new FetchTransport(
    (url, init) =>
      undiciFetch(url, { ...init, dispatcher } as never) as unknown as Promise<Response>,
  );
  const api = new ApiClient({ baseUrl: service.url, transport, cookies: new MemoryCookieJar() });
  const host = new MemoryHost();
  const controller = passengerController(api, host);
  await controller.login("passenger", password);
  expect(controller.snapshot?.name).toBe("Анна Морозова");
  return controller;
}

/**
 * Prepares a ride request but does not send it: the caller passes the returned body to `mutate`,
 * and can arm a fault in between.
 */
async function placeRequest(controller: AppController) {
  const route = await controller.planTrip(
    new AddressPoint("проспект Ленина, 12, Северодвинск", 64.5627, 39.8313),
    new AddressPoint("улица Ломоносова, 81, Северодвинск", 64.5517, 39.8105),
    [],
  );
  const estimate = await controller.api.post("/requests/estimate", { routeId: route.id });
  const key = newRequestKey();
  // The stored key is the same one the body carries as `idempotencyKey`, and it is flushed before
  // the caller can send, so the intent is on record before any reply can be lost.
  controller.memory.update({ requestKey: key, requestUnconfirmed: true, requestRoute: route.id });
  await controller.memory.flush();
  return {
    routeId: route.id,
    maxPrice: estimate.suggestedMaxPrice as number,
    radiusKm: (estimate.radiusOptionsKm as number[])[0] as number,
    className: "",
    pricingRevision: estimate.pricingRevision as number,
    pickupEntrance: "",
    tripComment: "",
    idempotencyKey: key,
  };
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "morvalen-api-"));
  service = await startService({
    port: 0,
    dataDir,
    appDist: join(dataDir, "dist"),
    testMode: true,
    demoPassword: password,
    simSpeed: 0,
  });
  // Built only after the start, because it needs the running service's certificate to accept its
  // HTTPS connections.
  dispatcher = new Agent({ connect: { ca: service.certificatePem } });
});

afterAll(async () => {
  // `?.` lets the cleanup go on to remove the directory when the start failed and `service` was
  // never set.
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("order actions against the development service", () => {
  it("recovers from a ride request whose reply was lost; the service holds one request", async () => {
    await control("/__test/reset", {});
    const controller = await signedInController();
    const body = await placeRequest(controller);
    await control("/__test/faults", { path: "/api/requests", mode: "drop", count: 1 });

    // False means only that no reply came: the service had already done the work, as the single
    // row below shows.
    expect(await controller.mutate("/requests", body)).toBe(false);
    // The reload showed what happened: the search runs, nothing stays blocked, the intent is settled.
    expect(controller.recovering).toBe(false);
    expect(controller.snapshot?.isSearchingDriver).toBe(true);
    expect(controller.memory.data.requestKey).toBeUndefined();
    expect(count("ride_requests")).toBe(1);

    // Sending the same request again with its key changes nothing on the service.
    expect(await controller.mutate("/requests", body)).toBe(true);
    expect(count("ride_requests")).toBe(1);
    expect(controller.snapshot?.activeRequest.id).toBeTruthy();
    controller.dispose();
  });

  it("confirms a cancellation whose reply was lost from the next snapshot", async () => {
    await control("/__test/reset", {});
    const controller = await signedInController();
    expect(await controller.mutate("/requests", await placeRequest(controller))).toBe(true);

    // A car is matched and the driver accepts: an ordinary order, cancelled under /orders.
    await control("/__test/clock", { advanceSeconds: 12 });
    await controller.refresh({ force: true });
    const order = controller.snapshot?.activeOrder;
    expect(order?.status).toBe("accepted");
    expect(order?.isPublicRequest).toBe(false);

    await control("/__test/faults", { path: "/api/orders/*/action", mode: "drop", count: 1 });
    // True despite the dropped reply, unlike the lost ride request above: the order has moved from
    // `activeOrder` to the history as cancelled.
    expect(await controller.orderAction(order as NonNullable<typeof order>, "cancel")).toBe(true);
    expect([controller.error, controller.recovering]).toEqual([null, false]);
    expect(controller.snapshot?.activeOrder).toBeNull();
    expect(controller.snapshot?.history.find((o) => o.id === order?.id)?.status).toBe("cancelled");
    controller.dispose();
  });

  it("keeps recovering while the service answers 503 and sends nothing more", async () => {
    await control("/__test/reset", {});
    const controller = await signedInController();
    const body = await placeRequest(controller);
    await control("/__test/faults", { path: "/api/requests", mode: "503", count: 1 });
    // Two failures are used up in turn: the first by the check after the failed send, the second
    // by the first forced refresh. The next refresh gets a real answer and ends the recovery.
    await control("/__test/faults", { path: "/api/bootstrap", mode: "503", count: 2 });

    expect(await controller.mutate("/requests", body)).toBe(false);
    expect(controller.recovering).toBe(true);
    expect(controller.error).toBe(
      "Не удалось проверить результат. Обновите данные перед повторным действием.",
    );
    // The single fault on `/api/requests` is already spent, so a second send would reach the
    // service and add a row. The count of 0 shows that `mutate` held it back while recovering.
    expect(await controller.mutate("/requests", body)).toBe(false);
    expect(count("ride_requests")).toBe(0);

    await controller.refresh({ force: true }); // the second 503
    await controller.refresh({ force: true });
    expect(controller.recovering).toBe(false);
    controller.dispose();
  });
});
