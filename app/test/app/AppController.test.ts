/*
 * Checks how the controller loads its two late parts, the signed-in stack and the location stack,
 * and how a sign-in waits for them. Each loader is held by a deferred promise, so a test can stop
 * the sign-in halfway, look at what has been sent, and then let the load succeed or fail. The
 * sign-in posts the login, needs the signed-in stack before it asks for the identity status, and
 * needs the location stack before it asks for the bootstrap data. A loaded stack is kept across a
 * logout, while a failed load is forgotten so that the next sign-in can try again.
 */
import { describe, expect, it, vi } from "vitest";
import { AppController } from "../../src/core/app/AppController";
import type { LocationStack } from "../../src/core/app/LocationSlot";
import type { SignedInLinks, SignedInStack } from "../../src/core/app/SignedInStack";
import { ApiClient } from "../../src/core/connection/ApiClient";
import { MemoryCookieJar } from "../../src/core/connection/MemoryCookieJar";
import type { TripMemory } from "../../src/core/memory/TripMemory";
import { locationStack } from "../../src/locationStack";
import { passengerController } from "../../src/passengerController";
import { signedInStack } from "../../src/signedInStack";
import { bootstrap, passengerUser, signedInAs } from "../support/controllerFixture";
import { type Deferred, deferred } from "../support/deferred";
import { FakeLocation } from "../support/FakeLocation";
import { MemoryHost } from "../support/MemoryHost";
import { ScriptedTransport } from "../support/ScriptedTransport";

/** A controller whose location stack arrives when the test lets the `loads` in turn settle. */
function withHeldLocation() {
  const transport = new ScriptedTransport();
  const host = new MemoryHost();
  const api = new ApiClient({
    baseUrl: "https://api.example.test",
    transport,
    cookies: new MemoryCookieJar(),
  });
  // One entry is added per loader call, in call order, so loads[0] holds the first sign-in's load
  // and loads[1] the retry.
  const loads: Deferred<void>[] = [];
  // The deferred is stored before the wait, so as soon as the loader has been called the test can
  // settle it.
  const loader = vi.fn(async (memory: TripMemory): Promise<LocationStack> => {
    const load = deferred<void>();
    loads.push(load);
    await load.promise;
    return locationStack(api, host, memory, new FakeLocation());
  });
  const controller = passengerController(api, host, loader);
  transport.on("POST /login", { json: signedInAs(passengerUser) });
  transport.on("GET /identity/status", { json: { status: "approved", prepilot: true } });
  transport.on("GET /bootstrap", { json: bootstrap() });
  transport.on("POST /logout", { json: { ok: true } });
  return { transport, controller, loader, loads };
}

describe("the location stack", () => {
  it("loads once, from the start of the first sign-in, and the session opens only with it", async () => {
    const f = withHeldLocation();
    // Reading the location before it has loaded throws instead of returning an empty value, so
    // callers must wait for a completed sign-in.
    expect(() => f.controller.location).toThrow();
    const signingIn = f.controller.login("anna", "secret");
    // Once the identity request has gone out, the location load is the one thing still holding the
    // sign-in back. The controller is busy but not yet signed in.
    await vi.waitFor(() => expect(f.transport.count("GET /api/identity/status")).toBe(1));
    expect(f.loader).toHaveBeenCalledTimes(1);
    expect([f.controller.signedIn, f.controller.busy]).toEqual([false, true]);
    f.loads[0]?.resolve();
    await signingIn;
    expect([f.controller.signedIn, f.controller.snapshot?.name]).toEqual([true, "Анна"]);
    expect(f.controller.location.active).toBe(false);

    // Nothing settles a load during this second sign-in. If the loader were called again, the
    // login would hang on the new deferred, so finishing at all already shows that the first stack
    // is reused.
    await f.controller.logout();
    await f.controller.login("anna", "secret");
    expect([f.controller.signedIn, f.loader.mock.calls.length]).toEqual([true, 1]);
  });

  it("that fails to load fails the sign-in with a clear text; the next sign-in loads it again", async () => {
    const f = withHeldLocation();
    const first = f.controller.login("anna", "secret");
    await vi.waitFor(() => expect(f.loads).toHaveLength(1));
    // This imitates the error a browser raises when a code chunk cannot be fetched. The user must
    // see a readable text instead of that message.
    f.loads[0]?.reject(new TypeError("Failed to fetch dynamically imported module"));
    await first;
    expect([f.controller.signedIn, f.controller.busy, f.controller.error]).toEqual([
      false,
      false,
      "Не удалось загрузить экран. Проверьте подключение к интернету.",
    ]);
    // The failure comes before the session opens, so no trip data has been requested for it.
    expect(f.transport.count("GET /api/bootstrap")).toBe(0);

    // A rejected load must not be remembered, otherwise this attempt would fail at once with the
    // old error and the loader count would stay at 1.
    const second = f.controller.login("anna", "secret");
    await vi.waitFor(() => expect(f.loads).toHaveLength(2));
    f.loads[1]?.resolve();
    await second;
    expect([f.controller.signedIn, f.controller.error, f.loader.mock.calls.length]).toEqual([
      true,
      null,
      2,
    ]);
  });

  it("begins loading with a VK sign-in too", async () => {
    const f = withHeldLocation();
    // No login has been posted here: starting the external sign-in is enough to begin the load, so
    // the stack can arrive while the user is still confirming elsewhere.
    expect(f.controller.beginExternalLogin()).toBe(true);
    await vi.waitFor(() => expect(f.loader).toHaveBeenCalledTimes(1));
    f.controller.endExternalLogin();
  });
});

/** A controller whose signed-in stack (memory, poll, actions) arrives when the test lets it. */
function withHeldStack() {
  const transport = new ScriptedTransport();
  const host = new MemoryHost();
  const api = new ApiClient({
    baseUrl: "https://api.example.test",
    transport,
    cookies: new MemoryCookieJar(),
  });
  const loads: Deferred<void>[] = [];
  // Collects the stacks that were really delivered, so a test can look at the poller and memory
  // behind the controller.
  const made: SignedInStack[] = [];
  const loader = vi.fn(async (links: SignedInLinks): Promise<SignedInStack> => {
    const load = deferred<void>();
    loads.push(load);
    await load.promise;
    const stack = signedInStack(api, host, links);
    // The spies record the calls and still run the real dispose methods, so releasing a stack
    // behaves as usual.
    vi.spyOn(stack.poller, "dispose");
    vi.spyOn(stack.memory, "dispose");
    made.push(stack);
    return stack;
  });
  const controller = new AppController({
    api,
    host,
    signedInStack: loader,
    // The location stack is available without a wait, which leaves the signed-in stack as the only
    // load that can hold up a sign-in here.
    locationStack: async (memory) => locationStack(api, host, memory, new FakeLocation()),
  });
  transport.on("POST /login", { json: signedInAs(passengerUser) });
  transport.on("GET /identity/status", { json: { status: "approved", prepilot: true } });
  transport.on("GET /bootstrap", { json: bootstrap() });
  transport.on("POST /logout", { json: { ok: true } });
  return { transport, host, controller, loader, loads, made };
}

describe("the signed-in stack", () => {
  it("is not there before a sign-in: the world is empty and nothing is loaded or polled", async () => {
    const f = withHeldStack();
    const c = f.controller;
    // These getters have to answer without a stack, because screens can read them before a
    // sign-in. The foreground starts as true.
    expect([c.snapshot, c.loadCount, c.loadedAt, c.loadInFlight, c.polling, c.foreground]).toEqual([
      null,
      0,
      null,
      false,
      false,
      true,
    ]);
    // Even a forced refresh does nothing before a sign-in: it neither starts the load nor sends a
    // request.
    await c.refresh({ force: true });
    expect([f.loader.mock.calls.length, f.transport.count("GET /api/bootstrap")]).toEqual([0, 0]);
    // The memory has no sensible empty form, so reading it throws, while the snapshot above simply
    // reads as null.
    expect(() => c.memory).toThrow();
  });

  it("loads once, asked as the sign-in begins; the trip memory opens only once it is here", async () => {
    const f = withHeldStack();
    const signingIn = f.controller.login("anna", "secret");
    // There is no wait before this check, so the loader must be called synchronously within login,
    // in parallel with the login request and not after its reply.
    expect(f.loader).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(f.transport.count("POST /api/login")).toBe(1));
    // A short real pause gives the sign-in time to go on too early. Without it, the zero count of
    // identity requests could just mean that the check came too soon.
    await new Promise((settle) => setTimeout(settle, 10));
    expect([f.controller.signedIn, f.transport.count("GET /api/identity/status")]).toEqual([
      false,
      0,
    ]);
    f.loads[0]?.resolve();
    await signingIn;
    expect([f.controller.signedIn, f.controller.snapshot?.name, f.controller.memory.owner]).toEqual(
      [true, "Анна", "passenger:u1"],
    );

    // Logging out empties the snapshot and stops the polling but keeps the loaded stack, so the
    // next sign-in completes with the loader count still at 1.
    await f.controller.logout();
    expect([f.controller.snapshot, f.controller.polling]).toEqual([null, false]);
    await f.controller.login("anna", "secret");
    expect([f.controller.signedIn, f.loader.mock.calls.length]).toEqual([true, 1]);
  });

  it("that fails to load fails the sign-in with a clear text; the next sign-in loads it again", async () => {
    const f = withHeldStack();
    const first = f.controller.login("anna", "secret");
    // No wait is needed before rejecting, because login has already called the loader; the
    // location loader above is reached only after further steps.
    f.loads[0]?.reject(new TypeError("Failed to fetch dynamically imported module"));
    await first;
    expect([f.controller.signedIn, f.controller.busy, f.controller.error]).toEqual([
      false,
      false,
      "Не удалось загрузить экран. Проверьте подключение к интернету.",
    ]);
    expect(f.transport.count("GET /api/bootstrap")).toBe(0);

    const second = f.controller.login("anna", "secret");
    f.loads[1]?.resolve();
    await second;
    expect([f.controller.signedIn, f.controller.error, f.loader.mock.calls.length]).toEqual([
      true,
      null,
      2,
    ]);
  });

  it("takes over a background entered before it loaded: the first poll tick loads nothing", async () => {
    const f = withHeldStack();
    // The poller does not exist yet, so the controller has to remember this value itself and pass
    // it on when the stack arrives. Otherwise a hidden app would start polling as if it were
    // visible.
    f.controller.setForeground(false);
    const signingIn = f.controller.login("anna", "secret");
    f.loads[0]?.resolve();
    await signingIn;
    expect([f.controller.foreground, f.made[0]?.poller.foreground]).toEqual([false, false]);
  });

  it("that arrives after the controller is gone is released at once", async () => {
    const f = withHeldStack();
    const signingIn = f.controller.login("anna", "secret");
    // The controller is disposed while the load is still pending, so at that moment there is no
    // stack to release. The late arrival must be disposed when it comes, or its poller and memory
    // would outlive their owner.
    f.controller.dispose();
    f.loads[0]?.resolve();
    await signingIn;
    expect(f.made[0]?.poller.dispose).toHaveBeenCalledTimes(1);
    expect(f.made[0]?.memory.dispose).toHaveBeenCalledTimes(1);
    expect(f.transport.count("GET /api/bootstrap")).toBe(0);
  });
});
