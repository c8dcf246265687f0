/*
 * Drives sign-in, sign-out and expiry against a scripted transport and checks what is sent, which
 * state results and in what order things happen. Most tests go through the whole controller, while
 * the last group builds a Session over stub loads to see the order of its calls. A sign-in runs
 * from the login request, through the identity status for a pre-pilot account, to the first
 * bootstrap load, and the key from the login reply goes with the requests after it. Replies are
 * registered before the call that needs them, and a later registration for the same route replaces
 * the earlier one.
 */
import { describe, expect, it, vi } from "vitest";
import { Session } from "../../src/core/app/Session";
import { collaboratorParts } from "../support/collaborators";
import {
  bootstrap,
  controllerFixture,
  passengerUser,
  sessionKey,
  signedInAs,
} from "../support/controllerFixture";
import { deferred } from "../support/deferred";
import type { Reply } from "../support/ScriptedTransport";

describe("login", () => {
  it("outside pre-pilot mode asks no identity status and goes through the registration review", async () => {
    const f = controllerFixture();
    // With prepilot undefined the reply carries no pre-pilot mark, so the sign-in goes straight on
    // to the bootstrap load.
    f.transport.on("POST /login", { json: signedInAs(passengerUser, { prepilot: undefined }) });
    f.transport.on("GET /bootstrap", { json: bootstrap() });
    await f.controller.login("  Anna ", "pass word ");
    // The login loses its outer spaces, but the password goes out exactly as typed: its trailing
    // space may be part of it.
    expect(JSON.parse(f.transport.sent[0]?.body ?? "")).toEqual({
      login: "Anna",
      password: "pass word ",
      role: "passenger",
    });
    // Handlers are registered without the /api prefix, while counts and recorded paths include it.
    expect(f.transport.count("GET /api/identity/status")).toBe(0);
    expect([f.controller.signedIn, f.controller.registrationReviewPending]).toEqual([true, true]);
    expect(f.controller.memory.owner).toBe("passenger:u1");
    f.controller.dispose();
  });

  it("a pre-pilot account still in setup skips the review and loads nothing until its status changes", async () => {
    const f = controllerFixture();
    f.transport.on("POST /login", { json: signedInAs(passengerUser) });
    f.transport.on("GET /identity/status", { json: { status: "vk_pending", prepilot: true } });
    await f.controller.login("anna", "x");
    expect([f.controller.registrationReviewPending, f.controller.identitySetupRequired]).toEqual([
      false,
      true,
    ]);
    // The status is known but not approved, so the account is signed in without a snapshot.
    expect(f.transport.count("GET /api/bootstrap")).toBe(0);
    f.transport.on("GET /identity/status", { json: { status: "approved", prepilot: true } });
    f.transport.on("GET /bootstrap", { json: bootstrap() });
    // Refreshing the status is enough: once it reads approved, the first snapshot is loaded
    // without another login.
    await f.controller.refreshIdentityStatus();
    expect(f.controller.snapshot?.name).toBe("Анна");
    f.controller.dispose();
  });

  // Only the driver role gets the extra sentence naming the drivers' application. Another role, or
  // none at all, gets the general text alone.
  it.each([
    [
      "driver",
      "Не удалось открыть выбранное приложение. Это аккаунт водителя: он входит в приложении для водителей.",
    ],
    ["dispatcher", "Не удалось открыть выбранное приложение."],
    [undefined, "Не удалось открыть выбранное приложение."],
  ])("refuses an account of the role %s", async (role, text) => {
    const f = controllerFixture();
    f.transport.on("POST /login", { json: signedInAs({ id: "d1", role }) });
    await f.controller.login("driver", "x");
    expect([f.controller.signedIn, f.controller.error]).toEqual([false, text]);
    f.controller.dispose();
  });

  it("opens memory under the login when the id is not a text", async () => {
    const f = controllerFixture();

    // The id 42 is a number, so it cannot name the owner. The login takes its place, trimmed and
    // in lower case: " Anna.M " gives passenger:anna.m.
    f.transport.on("POST /login", {
      json: signedInAs({ id: 42, role: "passenger" }, { prepilot: undefined }),
    });
    f.transport.on("GET /bootstrap", { json: bootstrap() });
    await f.controller.login(" Anna.M ", "x");
    expect(f.controller.memory.owner).toBe("passenger:anna.m");
    f.controller.dispose();
  });

  it("shows the service's message for wrong credentials, or the fixed text", async () => {
    const f = controllerFixture();
    f.transport.on("POST /login", {
      status: 401,
      json: { error: { code: "invalid_credentials", message: "Неверный логин или пароль." } },
    });
    await f.controller.login("anna", "bad");
    expect(f.controller.error).toBe("Неверный логин или пароль.");
    // This 401 has no body and so no message to show, which brings up the built-in text.
    f.transport.on("POST /login", { status: 401 });
    await f.controller.login("anna", "bad");
    expect(f.controller.error).toBe("Логин, пароль или роль не подошли.");
    // A failed login has to release the lock, so that the passenger can try again.
    expect(f.controller.busy).toBe(false);
  });

  it("stays signed out when the identity status fails", async () => {
    const f = controllerFixture();
    f.transport.on("POST /login", { json: signedInAs(passengerUser) });
    // The login itself was accepted, but a pre-pilot sign-in is complete only once the identity
    // status is known. Its failure therefore leaves the passenger signed out, with the error of
    // that later step.
    f.transport.on("GET /identity/status", { status: 503 });
    await f.controller.login("anna", "x");
    expect([f.controller.signedIn, f.controller.error]).toEqual([
      false,
      "Сервис временно недоступен. Попробуйте позже.",
    ]);
  });

  it("sends one /login for two quick submissions", async () => {
    const f = controllerFixture();
    const held = deferred<Reply>();
    // The held reply keeps the first login under way while the second is submitted, so the second
    // must end without a request of its own.
    f.transport.on("POST /login", () => held.promise);
    f.transport.on("GET /bootstrap", { json: bootstrap() });
    const first = f.controller.login("anna", "x");
    const second = f.controller.login("anna", "x");
    held.resolve({ json: signedInAs(passengerUser, { prepilot: undefined }) });
    await Promise.all([first, second]);
    expect(f.transport.count("POST /api/login")).toBe(1);
    f.controller.dispose();
  });
});

describe("the session's key", () => {
  // Reduces each sent request to method, path and key, with a dash where no key was sent, so that
  // one comparison covers both the order of requests and the key on each.
  const keysSent = (f: ReturnType<typeof controllerFixture>) =>
    f.transport.sent.map(
      (r) => `${r.method} ${new URL(r.url).pathname} ${r.headers["X-Session-Key"] ?? "-"}`,
    );

  it("from the sign-in's reply goes with every later request, and no longer once the session ends", async () => {
    const f = controllerFixture();
    await f.signIn();
    // The refused load is what ends the session here. That request still carries the key, being
    // sent before the refusal is known; the next one goes out without it.
    f.transport.on("GET /bootstrap", { status: 401 });
    await f.controller.refresh({ force: true });
    expect(f.controller.signedIn).toBe(false);
    f.transport.on("GET /auth/providers", { json: {} });
    await f.api.get("/auth/providers");
    // The first three entries belong to the sign-in and the fourth is the refused refresh. The
    // login has no key yet, because its reply is what brings one.
    expect(keysSent(f)).toEqual([
      "POST /api/login -",
      `GET /api/identity/status ${sessionKey}`,
      `GET /api/bootstrap ${sessionKey}`,
      `GET /api/bootstrap ${sessionKey}`,
      "GET /api/auth/providers -",
    ]);
    f.controller.dispose();
  });

  it("is forgotten at sign-out", async () => {
    const f = controllerFixture();
    await f.signIn();
    f.transport.on("POST /logout", { json: { ok: true } });
    await f.controller.logout();
    f.transport.on("GET /auth/providers", { json: {} });
    await f.api.get("/auth/providers");
    // The logout request needs the key to name the session it ends, so the key may be dropped only
    // after that request was sent.
    expect(keysSent(f).slice(-2)).toEqual([
      `POST /api/logout ${sessionKey}`,
      "GET /api/auth/providers -",
    ]);
  });

  // The lengths 42 and 44 lie on either side of the accepted 43. The last row has the right
  // length, 42 letters and a plus sign, and fails only because of that character; the number 43
  // fails because it is not a text.
  it.each([
    ["no key", undefined],
    ["a key one character short", "k".repeat(42)],
    ["a key with one character more", "k".repeat(44)],
    ["a key that is not a text", 43],
    ["a key with a character outside URL-safe Base64", `${"k".repeat(42)}+`],
  ])("a sign-in answered with %s stays signed out and asks nothing more", async (_case, key) => {
    const f = controllerFixture();
    f.transport.on("POST /login", { json: signedInAs(passengerUser, { sessionKey: key }) });
    await f.controller.login("anna", "x");
    expect([f.controller.signedIn, f.controller.error]).toEqual([
      false,
      "Сервер не подтвердил вход. Попробуйте ещё раз.",
    ]);
    // The key is checked before anything else is asked, so the identity status of this pre-pilot
    // account is never requested.
    expect(f.transport.paths()).toEqual(["POST /api/login"]);
  });

  it("of a sign-in that failed later is not kept", async () => {
    const f = controllerFixture();
    f.transport.on("POST /login", { json: signedInAs(passengerUser) });
    f.transport.on("GET /identity/status", { status: 503 });
    await f.controller.login("anna", "x");
    f.transport.on("GET /auth/providers", { json: {} });
    // Sent through the api directly, past the controller, to see which key later requests would
    // carry. The status request already used the new key, so the failed sign-in has to take it
    // back.
    await f.api.get("/auth/providers");
    expect(keysSent(f)).toEqual([
      "POST /api/login -",
      `GET /api/identity/status ${sessionKey}`,
      "GET /api/auth/providers -",
    ]);
  });

  it("from a VK sign-in proves that session; without one the sign-in fails and changes nothing", async () => {
    const f = controllerFixture();
    f.controller.beginExternalLogin();
    await expect(
      f.controller.acceptIdentitySession({ id: "u1", role: "passenger" }, undefined),
    ).rejects.toThrow("Сервер не подтвердил вход. Попробуйте ещё раз.");
    // The refusal leaves the attempt open: still busy, still external and nothing sent. That is
    // why the second call below can succeed without another beginExternalLogin.
    expect([f.controller.busy, f.controller.externalLoginActive, f.transport.sent]).toEqual([
      true,
      true,
      [],
    ]);
    f.transport.on("GET /identity/status", { json: { status: "approved", prepilot: true } });
    f.transport.on("GET /bootstrap", { json: bootstrap() });
    await f.controller.acceptIdentitySession({ id: "u1", role: "passenger" }, sessionKey);
    // No login request appears here. The key handed over with the identity already goes with the
    // first request.
    expect(keysSent(f)).toEqual([
      `GET /api/identity/status ${sessionKey}`,
      `GET /api/bootstrap ${sessionKey}`,
    ]);
    f.controller.dispose();
  });
});

describe("logout", () => {
  it("keeps the session when the service does not accept it", async () => {
    const f = controllerFixture();
    await f.signIn();
    // Stored now so that the end of the test can show that a sign-out leaves the saved trip in
    // place.
    f.controller.memory.update({ maxPrice: "500" });
    // A failed sign-out leaves the passenger signed in with the reason shown, and it can simply be
    // repeated, as happens below.
    f.transport.on("POST /logout", { status: 503 });
    await f.controller.logout();
    expect([f.controller.signedIn, f.controller.error]).toEqual([
      true,
      "Сервис временно недоступен. Попробуйте позже.",
    ]);
    // An empty 204 is accepted as well as a JSON answer. Max-Age=0 in its cookie tells the client
    // to drop the session cookie at once.
    f.transport.on("POST /logout", {
      status: 204,
      setCookie: ["morvalen_session=; Max-Age=0; Path=/api"],
    });
    await f.controller.logout();
    expect([f.controller.signedIn, f.controller.snapshot, f.controller.polling]).toEqual([
      false,
      null,
      false,
    ]);
    expect(f.host.calls).toContain("morvalen/location.stopDriverTracking");
    // The trip is stored under the owner, role and id, so the same passenger can find it again
    // after the next sign-in.
    expect(JSON.parse(f.host.store.get("trip:passenger:u1") ?? "{}").maxPrice).toBe("500");
  });
});

describe("external sign-in", () => {
  it("accepts a session only after beginExternalLogin and with a passenger id", async () => {
    // The id, role and key would do, as the last call shows; what is lacking is an attempt begun
    // beforehand.
    const f = controllerFixture();
    await expect(
      f.controller.acceptIdentitySession({ id: "u1", role: "passenger" }, sessionKey),
    ).rejects.toThrow("Не удалось открыть выбранное приложение.");
    expect(f.controller.beginExternalLogin()).toBe(true);
    // Only one attempt can hold the controller, so the second call reports false.
    expect(f.controller.beginExternalLogin()).toBe(false);
    await expect(
      f.controller.acceptIdentitySession({ id: "", role: "passenger" }, sessionKey),
    ).rejects.toThrow();
    // The empty id was refused, but the attempt is still held, so a proper session can follow
    // without beginning again.
    expect(f.controller.busy).toBe(true);
    f.transport.on("GET /identity/status", { json: { status: "approved", prepilot: true } });
    f.transport.on("GET /bootstrap", { json: bootstrap() });
    await f.controller.acceptIdentitySession({ id: "u1", role: "passenger" }, sessionKey);
    expect([f.controller.signedIn, f.controller.busy, f.controller.externalLoginActive]).toEqual([
      true,
      false,
      false,
    ]);
    f.controller.dispose();
  });

  it("endExternalLogin releases the controller only when an attempt holds it", () => {
    const f = controllerFixture();
    f.controller.endExternalLogin();
    expect(f.controller.busy).toBe(false);
    f.controller.beginExternalLogin();
    f.controller.endExternalLogin();
    expect([f.controller.busy, f.controller.externalLoginActive]).toEqual([false, false]);
  });
});

describe("identity status", () => {
  // Of the status texts listed, approved and demo need no setup. An empty object is a status
  // without a text and does require it, whereas null stands for no status held at all and does
  // not.
  it.each([
    [null, false],
    [{}, true],
    [{ status: "approved" }, false],
    [{ status: "demo" }, false],
    [{ status: "legal_required" }, true],
  ])("status %j requires setup: %s", async (status, required) => {
    const f = controllerFixture();
    // Only a pre-pilot sign-in asks for the status; without one none is held.
    f.transport.on("POST /login", {
      json: signedInAs(passengerUser, { prepilot: status !== null }),
    });
    // Spreading null adds no fields, so the null row needs no separate branch; its sign-in never
    // asks for this reply.
    f.transport.on("GET /identity/status", { json: { prepilot: true, ...status } });
    f.transport.on("GET /bootstrap", { json: bootstrap() });
    await f.controller.login("anna", "secret");
    expect(f.controller.identitySetupRequired).toBe(required);
    f.controller.dispose();
  });

  it("a pre-pilot status of legal_required sets the review pending", async () => {
    const f = controllerFixture();
    await f.signIn();
    // The status changes while the session is already open, so the review has to be raised by a
    // status refresh and not only by a login.
    f.transport.on("GET /identity/status", { json: { status: "legal_required", prepilot: true } });
    await f.controller.refreshIdentityStatus();
    expect(f.controller.registrationReviewPending).toBe(true);
    f.controller.dispose();
  });

  // The first column tells whether the documents are drafts. In these rows drafts pass for a demo
  // status, and for an approved one only with testAccess. Documents that are not drafts fail only
  // while the status still reads legal_required.
  it.each([
    [true, { status: "demo" }, null],
    [true, { status: "approved" }, "Проекты документов нельзя принять для завершения регистрации."],
    [true, { status: "approved", testAccess: true }, null],
    [false, { status: "legal_required" }, "Примите действующие условия сервиса."],
    [false, { status: "approved" }, null],
  ])(
    "completeRegistrationReview(draft %s) with %j fails with %j",
    async (draft, status, failure) => {
      const f = controllerFixture();
      f.transport.on("GET /identity/status", { json: status });
      // The promise is kept without waiting, so that the same call can serve the rows that reject
      // and those that resolve.
      const outcome = f.controller.completeRegistrationReview(draft);
      if (failure) await expect(outcome).rejects.toThrow(failure);
      else await outcome;
      expect(f.controller.registrationReviewPending).toBe(false);
    },
  );
});

describe("the session on its own", () => {
  // Builds a Session over stubs that write into the same list as the announcements. One array
  // therefore shows the order of calls across all collaborators. Replies for an approved sign-in
  // and for a sign-out are already registered.
  function session() {
    const parts = collaboratorParts();
    const events = parts.announced;
    const loads = {
      refresh: vi.fn(async (_options: { force: true }) => {
        events.push("refresh");
      }),
      start: vi.fn(() => events.push("start")),
      clear: vi.fn(() => events.push("clear")),
    };
    const location = { stop: vi.fn() };
    const switchOffRadio = vi.fn();
    const session = new Session({
      ...parts,
      location,
      loads,
      switchOffRadio,
      prepare: async () => {},
    });
    session.onSessionEnd(() => events.push("ended"));
    parts.transport.on("POST /login", { json: signedInAs(passengerUser) });
    parts.transport.on("GET /identity/status", { json: { status: "approved", prepilot: true } });
    parts.transport.on("POST /logout", { json: { ok: true } });
    return { ...parts, events, loads, location, switchOffRadio, session };
  }

  it("opens the poll and then waits for the first load, all under one lock", async () => {
    const s = session();
    const generation = s.status.generation;
    await s.session.login("anna", "secret");
    // The poll opens before the first load, and no announcement falls between the two, so
    // listeners are not told of a session that is only half open.
    expect(s.events).toEqual(["announced", "start", "refresh", "announced"]);
    expect(s.loads.refresh).toHaveBeenCalledWith({ force: true });
    // The generation rises by exactly one, which shows that login, status and first load ran as a
    // single action.
    expect([s.session.signedIn, s.status.busy, s.status.generation]).toEqual([
      true,
      false,
      generation + 1,
    ]);
  });

  it.each([
    ["a sign-out", (s: ReturnType<typeof session>) => s.session.logout(), null],
    [
      "an expiry",
      async (s: ReturnType<typeof session>) => s.session.expire(),
      "Сессия завершилась. Войдите ещё раз.",
    ],
  ])(
    "%s clears the poll, stops positioning and is heard just before it is announced",
    async (_name, end, error) => {
      const s = session();
      await s.session.login("anna", "secret");
      s.status.recovering = true;
      // Empties the list in place. The stubs keep writing to this very array, so putting a new one
      // in its place would record nothing.
      s.events.length = 0;
      await end(s);
      // Only the last three entries are compared, whatever came before them. Listeners of the
      // session's end run after the loads were cleared and before the announcement, so they finish
      // before anyone redraws.
      expect(s.events.slice(-3)).toEqual(["clear", "ended", "announced"]);
      expect(s.location.stop).toHaveBeenCalledTimes(1);
      expect([s.session.signedIn, s.status.error]).toEqual([false, error]);
      expect(s.cookies.entries.size).toBe(0);
    },
  );

  it("an expiry, unlike a sign-out, ends a lost action's recovery and leaves the radio locator be", async () => {
    const out = session();
    await out.session.login("anna", "secret");
    out.status.recovering = true;
    await out.session.logout();
    expect([out.status.recovering, out.switchOffRadio.mock.calls.length]).toEqual([true, 1]);

    // A separate session is needed, because the first has already ended and its radio stub has
    // counted a call.
    const expired = session();
    await expired.session.login("anna", "secret");
    expired.status.recovering = true;
    expired.session.expire();
    expect([expired.status.recovering, expired.switchOffRadio.mock.calls.length]).toEqual([
      false,
      0,
    ]);
  });
});
