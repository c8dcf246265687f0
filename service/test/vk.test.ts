/*
 * Checks sign-in through VK from the start of a flow to the session it yields, with a local VK
 * page giving the answers. Over HTTP, a client starts a flow, takes the authorize address to that
 * page, returns through the callback, and then polls consume with the flow id and poll token until
 * it is ready or failed. In a browser a binding cookie must come along as well; a phone flow hands
 * its code to native-complete instead. Outside pre-pilot mode a consent token from preaccept has
 * to come first. The last group builds VkSignIn directly on a temporary database, with a clock the
 * tests move by hand.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { StandInVkId } from "../src/domain/vk/standInVkId";
import {
  type Choice,
  FLOW_LIFETIME_MS,
  LIVE_FLOW_LIMIT,
  LIVE_PREAUTH_LIMIT,
  PREAUTH_LIFETIME_MS,
  VkSignIn,
} from "../src/domain/vk/VkSignIn";
import { VkExchangeRefused } from "../src/domain/vk/vkIdExchange";
import { DEFAULT_VK } from "../src/settings";
import { AccountStore } from "../src/store/accounts";
import { type Db, openDatabase } from "../src/store/database";
import { SessionStore } from "../src/store/sessions";
import { VkSignInStore } from "../src/store/vkSignIn";
import { startTestService, type TestClient, type TestService } from "./helpers";

/**
 * The shape of 32 bytes in URL-safe base64 without padding. Flow ids, poll tokens, states,
 * challenges, consent tokens and bindings are all checked against it.
 */
const token43 = /^[A-Za-z0-9_-]{43}$/;

let svc: TestService;

beforeAll(async () => {
  svc = await startTestService({ testMode: true });
});
afterAll(async () => {
  await svc.close();
});
beforeEach(async () => {
  await svc.control("/__test/reset");
  // Pre-pilot mode lets a flow start without a consent token, which most tests here rely on. Those
  // about consent turn it off themselves.
  await svc.control("/__test/vk", { prepilot: true });
});

/** Follows the stand-in VK page's decision back to the service's callback. */
async function decide(client: TestClient, authorizeUrl: string, decision: "approve" | "refuse") {
  // The authorize address names the real VK ID host, so only its query is kept and sent to the
  // same page served by this service.
  const asked = new URL(authorizeUrl);
  const page = await client.get(`/vk-id/authorize${asked.search}`);
  expect(page.status).toBe(200);
  // No script, and the form leads only back here, even shown under the VK ID host.
  const policy = page.headers.get("content-security-policy") ?? "";
  expect(policy).toContain("default-src 'none'");
  expect(policy).toContain(`form-action 'self' ${svc.service.url}`);
  // The decision has to repeat all the authorize parameters, because the decision address checks
  // them again. The user's id and names are added here, so they decide which account the flow ends
  // in.
  const query = new URLSearchParams(asked.search);
  query.set("decision", decision);
  query.set("user_id", "5550001");
  query.set("first_name", "Ира");
  query.set("last_name", "Лосева");
  const redirect = await client.get(`/vk-id/decision?${query}`);
  // The redirect is read rather than followed, so that the callback address can be kept.
  expect(redirect.status).toBe(302);
  const back = new URL(redirect.headers.get("location") ?? "");
  // The callback is fetched by the same client, so its binding cookie goes along; a different
  // client here would be refused. The path is also returned, for tests that play it a second time.
  const callback = back.pathname + back.search;
  return { ...(await client.get(callback)), callback };
}

async function start(client: TestClient, body: Record<string, unknown> = { nativeAndroid: false }) {
  const reply = await client.post("/api/auth/vk/start", body);
  // Only successful starts pass through this helper. Tests that expect a refusal post to the
  // address directly.
  expect(reply.status).toBe(200);
  return reply.body as {
    authorizeUrl: string;
    flowId: string;
    pollToken: string;
    nativeAuth: Record<string, string>;
  };
}

describe("VK providers and start", () => {
  it("answers the provider list and its pre-pilot mode", async () => {
    const client = svc.client();
    expect((await client.get("/api/auth/providers")).body).toEqual({
      prepilot: true,
      providers: [{ id: "vk", enabled: true, privateTest: true }],
    });
    await svc.control("/__test/vk", { prepilot: false });
    expect((await client.get("/api/auth/providers")).body.prepilot).toBe(false);
  });

  it("makes every secret on the service and points VK back at this service's callback", async () => {
    const flow = await start(svc.client());
    expect(flow.flowId).toMatch(token43);
    expect(flow.pollToken).toMatch(token43);
    const url = new URL(flow.authorizeUrl);
    // An empty port means the scheme's default one, and an empty hash means nothing is carried in
    // the fragment.
    expect([url.origin, url.pathname, url.port, url.hash]).toEqual([
      DEFAULT_VK.idHost,
      "/authorize",
      "",
      "",
    ]);
    const q = url.searchParams;
    expect(q.get("redirect_uri")).toBe(`${svc.service.url}/api/auth/vk/callback`);
    expect([q.get("response_type"), q.get("client_id"), q.get("code_challenge_method")]).toEqual([
      "code",
      DEFAULT_VK.appId,
      "S256",
    ]);
    expect(q.get("state")).toMatch(token43);
    expect(q.get("code_challenge")).toMatch(token43);
    // The phone's VK dialog gets the same state and challenge as the browser address, so either
    // way the answer can be matched to this one flow. Only the redirect address differs.
    expect(flow.nativeAuth).toMatchObject({
      clientId: DEFAULT_VK.appId,
      redirectUri: DEFAULT_VK.nativeRedirectUri,
      state: q.get("state"),
      codeChallenge: q.get("code_challenge"),
    });
  });

  it("outside pre-pilot mode starts only with a consent token", async () => {
    await svc.control("/__test/vk", { prepilot: false });
    const client = svc.client();
    // A missing token and a well-formed but unknown one get the same answer.
    for (const body of [
      { nativeAndroid: false },
      { nativeAndroid: false, preauthToken: "x".repeat(43) },
    ]) {
      const reply = await client.post("/api/auth/vk/start", body);
      expect([reply.status, reply.body.error.code]).toEqual([422, "preauth_required"]);
    }
  });

  it("refuses a start from another site", async () => {
    const reply = await svc
      .client({ origin: "https://evil.example" })
      .post("/api/auth/vk/start", { nativeAndroid: false });
    expect(reply.status).toBe(403);
  });
});

describe("the browser path through the stand-in VK page", () => {
  it("is pending until approved, then ready once with a session of the new VK account", async () => {
    const client = svc.client();
    const flow = await start(client);
    const ids = { flowId: flow.flowId, pollToken: flow.pollToken };
    // Polling before the decision is harmless: the flow stays open and can still be approved.
    expect((await client.post("/api/auth/vk/consume", ids)).body).toEqual({ status: "pending" });

    const page = await decide(client, flow.authorizeUrl, "approve");
    expect([page.status, page.text.includes("Вход подтверждён")]).toEqual([200, true]);

    const ready = await client.post("/api/auth/vk/consume", ids);
    expect(ready.body).toEqual({
      status: "ready",
      user: { id: expect.any(String), login: "vk-5550001", name: "Ира Лосева", role: "passenger" },
      sessionKey: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    expect(ready.headers.getSetCookie()[0]).toMatch(/^morvalen_session=/);
    // The account is new, so its profile still waits for the check that a later group steps
    // through.
    expect((await client.get("/api/identity/status")).body).toMatchObject({ status: "vk_pending" });
    // The cookie is copied without the rest of what the client holds. It alone does not open the
    // new session, although the client itself gets in.
    const cookieOnly = svc.client();
    cookieOnly.cookie = client.cookie;
    expect((await cookieOnly.get("/api/identity/status")).status).toBe(401);

    // The result is handed out once. After that the flow answers like one that never existed.
    const again = await client.post("/api/auth/vk/consume", ids);
    expect([again.status, again.body.error.code]).toEqual([404, "vk_flow_not_found"]);
  });

  it("ends the password session the client held when VK signs it in", async () => {
    const client = svc.client();
    await client.login();
    // Taken before the flow starts, because later replies replace the client's cookie.
    const old = client.cookie;
    const flow = await start(client);
    await decide(client, flow.authorizeUrl, "approve");
    await client.post("/api/auth/vk/consume", { flowId: flow.flowId, pollToken: flow.pollToken });
    expect(client.cookie).not.toBe(old);
    const stale = svc.client();
    stale.cookie = old;
    expect((await stale.get("/api/bootstrap")).status).toBe(401);
    expect((await client.get("/api/identity/status")).status).toBe(200);
  });

  it("signs a linked VK user in to the existing account", async () => {
    // Ties the user id that decide sends to an existing account. The names sent by VK then do not
    // replace the account's own, as the last expectation shows.
    await svc.control("/__test/vk", { link: { vkUserId: "5550001", login: "passenger" } });
    const client = svc.client();
    const flow = await start(client);
    await decide(client, flow.authorizeUrl, "approve");
    const ready = await client.post("/api/auth/vk/consume", {
      flowId: flow.flowId,
      pollToken: flow.pollToken,
    });
    expect(ready.body.user).toMatchObject({ login: "passenger", name: "Анна Морозова" });
  });

  it("a refusal on the VK page fails the flow; a replayed callback changes nothing", async () => {
    const client = svc.client();
    const flow = await start(client);
    // A refusal also returns through the callback, and that is how the service learns of it. The
    // poll then says failed, not pending.
    const refused = await decide(client, flow.authorizeUrl, "refuse");
    expect(refused.text).toContain("Вход не выполнен");
    const ids = { flowId: flow.flowId, pollToken: flow.pollToken };
    expect((await client.post("/api/auth/vk/consume", ids)).body).toEqual({ status: "failed" });

    const second = await start(client);
    const approved = await decide(client, second.authorizeUrl, "approve");
    expect(approved.status).toBe(200);
    // The callback was already used inside decide, so this second visit finds the flow spent and
    // gets 410, though the address is unchanged.
    const replay = await client.get(approved.callback);
    expect(replay.status).toBe(410);
  });

  it("a wrong poll token looks like no flow at all", async () => {
    const client = svc.client();
    const flow = await start(client);
    // The flow id is sent as the poll token: it has the right shape and is known to the service,
    // but is the wrong secret.
    const reply = await client.post("/api/auth/vk/consume", {
      flowId: flow.flowId,
      pollToken: flow.flowId,
    });
    expect([reply.status, reply.body.error.code]).toEqual([404, "vk_flow_not_found"]);
  });

  it.each([
    ["another client id", { client_id: "someone-else" }],
    ["a callback on another site", { redirect_uri: "https://evil.example/api/auth/vk/callback" }],
    ["another callback path", { redirect_uri: "/api/elsewhere" }],
    ["a plain challenge", { code_challenge_method: "plain" }],
  ])("the stand-in page refuses %s", async (_name, change: Record<string, string>) => {
    const client = svc.client();
    const flow = await start(client);
    const q = new URL(flow.authorizeUrl).searchParams;
    for (const [key, value] of Object.entries(change)) {
      // A value starting with a slash is put on this service's own address. That row therefore has
      // the right host and only the wrong path.
      q.set(key, value.startsWith("/") ? `${svc.service.url}${value}` : value);
    }
    expect((await client.get(`/vk-id/authorize?${q}`)).status).toBe(400);
    // The decision address is asked directly as well: it makes the same checks itself and does not
    // count on the page having refused first.
    q.set("decision", "approve");
    expect((await client.get(`/vk-id/decision?${q}`)).status).toBe(400);
  });
});

describe("a browser sign-in only the browser that started it can finish", () => {
  // Counts rows in the database rather than asking over HTTP, so a session made for the account is
  // found even if no client ever received it.
  const sessionsOf = (login: string) =>
    (
      svc.service.context.db
        .prepare(
          "SELECT count(*) AS n FROM sessions JOIN accounts ON accounts.id = account_id WHERE login = ?",
        )
        .get(login) as { n: number }
    ).n;

  it("binds the flow with a short-lived cookie that scripts and other hosts cannot touch", async () => {
    const client = svc.client();
    const reply = await client.post("/api/auth/vk/start", { nativeAndroid: false });
    const [cookie = ""] = reply.headers.getSetCookie();
    // Browsers accept a name with the __Host- prefix only with Secure, Path=/ and no Domain, which
    // ties the cookie to this exact host.
    expect(cookie).toMatch(/^__Host-morvalen_vk_binding=[A-Za-z0-9_-]{43}; /);
    // The first part is the name and value and is dropped. The rest is compared as a full list, so
    // an added Domain attribute would fail; 900 seconds are 15 minutes.
    expect(cookie.split("; ").slice(1).sort()).toEqual(
      ["HttpOnly", "Max-Age=900", "Path=/", "SameSite=Lax", "Secure"].sort(),
    );
    // A phone flow gets no cookie, since no browser has to come back through the callback.
    const native = await client.post("/api/auth/vk/start", { nativeAndroid: true });
    expect(native.headers.getSetCookie()).toEqual([]);
  });

  it("an address sent to someone else signs nobody in, and records nothing for them", async () => {
    // The VK user is linked to an existing account, so a sign-in that wrongly went through would
    // leave a session and consent records under a known login.
    await svc.control("/__test/vk", {
      prepilot: false,
      link: { vkUserId: "5550001", login: "passenger" },
    });
    await svc.control("/__test/legal", { inForce: true });
    // The attacker ticks every box and starts a flow in their own browser...
    const attacker = svc.client();
    const documents = (await attacker.get("/api/auth/vk/requirements")).body.documents;
    const choices = documents.map(
      (d: { id: string; kind: string; version: string; sha256: string }) => ({
        documentId: d.id,
        version: d.version,
        sha256: d.sha256,
        action: d.kind === "consent" ? "grant" : "accept",
      }),
    );
    const { preauthToken } = (
      await attacker.post("/api/auth/vk/preaccept", { appVersion: "0.30.9+4049", choices })
    ).body;
    const flow = await start(attacker, { nativeAndroid: false, preauthToken });
    // ...and the victim, who has a browser binding of their own, approves it at VK as usual.
    const victim = svc.client();
    // The second browser gets a valid binding of its own. The refusal below therefore shows that
    // the binding must belong to this flow, not merely be present.
    const own = await victim.post("/api/auth/vk/preaccept", { appVersion: "0.30.9+4049", choices });
    await start(victim, { nativeAndroid: false, preauthToken: own.body.preauthToken });
    const page = await decide(victim, flow.authorizeUrl, "approve");
    expect([page.status, page.text.includes("Вход начат на другом устройстве")]).toEqual([
      403,
      true,
    ]);
    const ids = { flowId: flow.flowId, pollToken: flow.pollToken };
    expect((await attacker.post("/api/auth/vk/consume", ids)).body).toEqual({ status: "failed" });
    // Counted before the password login below, which would itself add a session for this account.
    expect(sessionsOf("passenger")).toBe(0);
    // The flow is spent: the approval cannot be replayed from the attacker's browser either.
    expect((await attacker.get(page.callback)).status).toBe(410);

    // The account's own owner looks at the record and finds none of the choices ticked in the
    // other browser.
    const signedIn = svc.client();
    await signedIn.login();
    expect((await signedIn.get("/api/legal/status")).body.events).toEqual([]);
  });

  it("answers the poll only to the browser that started the flow", async () => {
    const client = svc.client();
    const flow = await start(client);
    const ids = { flowId: flow.flowId, pollToken: flow.pollToken };
    await decide(client, flow.authorizeUrl, "approve");
    // One asker has no binding and the other has one from a different flow. Both know the right
    // flow id and poll token, and both are told the flow does not exist.
    const other = svc.client();
    await start(other);
    for (const stranger of [svc.client(), other]) {
      const reply = await stranger.post("/api/auth/vk/consume", ids);
      expect([reply.status, reply.body.error.code]).toEqual([404, "vk_flow_not_found"]);
    }
    // The refused polls above have not used up the result: the rightful browser still gets it.
    const ready = await client.post("/api/auth/vk/consume", ids);
    expect(ready.body.status).toBe("ready");
    expect(ready.headers.getSetCookie()).toContainEqual(
      expect.stringMatching(/^__Host-morvalen_vk_binding=; Max-Age=0;/),
    );
  });

  it("keeps one browser's earlier flow completable when it starts another", async () => {
    const client = svc.client();
    const first = await start(client);
    // A second start must leave the browser able to prove it began the first flow. Had it simply
    // replaced the binding, the consume below would answer 404.
    await start(client);
    await decide(client, first.authorizeUrl, "approve");
    const ready = await client.post("/api/auth/vk/consume", {
      flowId: first.flowId,
      pollToken: first.pollToken,
    });
    expect(ready.body.status).toBe("ready");
  });

  // Two browsers, each with a cookie jar of its own; the first starts two flows side by side.
  it("keeps both flows of one browser completable, in either order, and neither for another", async () => {
    const browser = svc.client();
    const other = svc.client();
    const first = await start(browser);
    const second = await start(browser);
    const elsewhere = await start(other);
    for (const flow of [first, second]) await decide(browser, flow.authorizeUrl, "approve");
    await decide(other, elsewhere.authorizeUrl, "approve");
    const ids = (flow: typeof first) => ({ flowId: flow.flowId, pollToken: flow.pollToken });
    // The other browser is signed in to a flow of its own at this point, yet its binding opens
    // neither of these.
    for (const flow of [first, second]) {
      const stranger = await other.post("/api/auth/vk/consume", ids(flow));
      expect(stranger.status).toBe(404);
    }
    // The later flow is consumed first, so finishing it must not take away the binding the earlier
    // one still needs.
    const one = await browser.post("/api/auth/vk/consume", ids(second));
    expect(one.body.status).toBe("ready");
    // The first flow still needs the binding: it stays.
    expect(one.headers.getSetCookie().some((c) => c.startsWith("__Host-morvalen_vk_binding"))).toBe(
      false,
    );
    const two = await browser.post("/api/auth/vk/consume", ids(first));
    expect(two.body.status).toBe("ready");
    // The last one gone, so is the binding.
    expect(two.headers.getSetCookie()).toContainEqual(
      expect.stringMatching(/^__Host-morvalen_vk_binding=; Max-Age=0;/),
    );
    expect((await other.post("/api/auth/vk/consume", ids(elsewhere))).body.status).toBe("ready");
  });

  // Each row supplies a binding value that the browser holds before its own flow starts: one
  // invented, one really issued but with no live flow behind it. In both cases the service must
  // issue a new value instead of adopting the one it is shown.
  it.each([
    ["a value the service never gave out", async () => "p".repeat(43)],
    [
      "one whose flows are all gone",
      async () => {
        const spent = svc.client();
        const flow = await start(spent);
        await decide(spent, flow.authorizeUrl, "refuse");
        await spent.post("/api/auth/vk/consume", {
          flowId: flow.flowId,
          pollToken: flow.pollToken,
        });
        // What remains after the name is cut off is the bare value, provided the client holds no
        // other cookie.
        return (spent.cookie ?? "").replace("__Host-morvalen_vk_binding=", "");
      },
    ],
  ])("never takes over a planted binding: %s", async (_case, planted) => {
    const value = await planted();
    // Guards the set-up: if the binding had been cleared or another cookie stood beside it, the
    // case would test nothing, and this line would fail.
    expect(value).toMatch(token43);
    const victim = svc.client();
    victim.cookie = `__Host-morvalen_vk_binding=${value}`;
    const flow = await start(victim);
    expect(victim.cookie).not.toContain(value);
    await decide(victim, flow.authorizeUrl, "approve");
    // Whoever planted it holds the old value: the victim's flow answers them nothing.
    const planter = svc.client();
    planter.cookie = `__Host-morvalen_vk_binding=${value}`;
    const ids = { flowId: flow.flowId, pollToken: flow.pollToken };
    expect((await planter.post("/api/auth/vk/consume", ids)).status).toBe(404);
    expect((await victim.post("/api/auth/vk/consume", ids)).body.status).toBe("ready");
  });

  it("never completes a browser flow through the phone's route", async () => {
    const client = svc.client();
    const flow = await start(client);
    const state = new URL(flow.authorizeUrl).searchParams.get("state");
    // The code is properly granted for this flow's own state and challenge. The refusal below
    // therefore comes from the kind of flow, not from a bad code.
    const granted = await client.post("/vk-id/native/authorize", {
      ...flow.nativeAuth,
      state,
    });
    expect(granted.status).toBe(200);
    const reply = await client.post("/api/auth/vk/native-complete", {
      flowId: flow.flowId,
      pollToken: flow.pollToken,
      state,
      ...granted.body,
    });
    expect([reply.status, reply.body.error.code]).toEqual([409, "vk_flow_mismatch"]);
    const ids = { flowId: flow.flowId, pollToken: flow.pollToken };
    // The refused attempt has not spent the flow, which still waits for its browser.
    expect((await client.post("/api/auth/vk/consume", ids)).body).toEqual({ status: "pending" });
  });
});

describe("the operator's check of a new VK passenger's profile", () => {
  async function newVkPassenger() {
    const client = svc.client();
    const flow = await start(client);
    await decide(client, flow.authorizeUrl, "approve");
    await client.post("/api/auth/vk/consume", { flowId: flow.flowId, pollToken: flow.pollToken });
    return client;
  }

  it("ends on the simulation clock and leaves the profile ready to order", async () => {
    // Stopped before the sign-in, so no time slips by between the account's creation and the first
    // reading of 30 seconds.
    await svc.control("/__test/clock", { speed: 0 });
    const client = await newVkPassenger();
    const status = async () => (await client.get("/api/identity/status")).body;
    expect(await status()).toMatchObject({ status: "vk_pending", profileCheckSeconds: 30 });
    // 29 of the 30 seconds pass and one is left; the next step of one second ends the check
    // exactly at its limit.
    await svc.control("/__test/clock", { advanceSeconds: 29 });
    expect(await status()).toMatchObject({ status: "vk_pending", profileCheckSeconds: 1 });
    await svc.control("/__test/clock", { advanceSeconds: 1 });
    const done = await status();
    expect(done.status).toBe("approved");
    // The field is removed when the check is over, rather than left at zero.
    expect(done).not.toHaveProperty("profileCheckSeconds");
  });

  it("leaves alone a profile in setup that no VK sign-in made", async () => {
    await svc.control("/__test/clock", { speed: 0 });
    const client = svc.client();
    await client.login("setup");
    // An hour is far beyond the 30 seconds of a VK profile's check, so a profile wrongly included
    // would have been approved by now.
    await svc.control("/__test/clock", { advanceSeconds: 3600 });
    const status = (await client.get("/api/identity/status")).body;
    expect(status.status).toBe("vk_pending");
    expect(status).not.toHaveProperty("profileCheckSeconds");
  });
});

describe("VK starts per client address", () => {
  // Each row uses one address throughout. What the first 20 calls answer does not matter as long
  // as it is not 429, so a body the service turns down for other reasons will do.
  it.each([
    ["/api/auth/vk/preaccept", { appVersion: "1", choices: [] }],
    ["/api/auth/vk/start", { nativeAndroid: true }],
  ])("%s lets the limit through, then refuses with a Russian 429", async (path, body) => {
    const client = svc.client();
    for (let i = 0; i < 20; i++) {
      expect((await client.post(path, body)).status).not.toBe(429);
    }
    // The 21st call in a row is the first to be refused.
    const refused = await client.post(path, body);
    expect([refused.status, refused.body.error.code]).toEqual([429, "too_many_vk_starts"]);
    expect(refused.body.error.message).toBe(
      "Слишком много попыток входа через VK. Повторите через 10 мин.",
    );
    // More than nine minutes remain, which agrees with the message's ten.
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(540);
  });
});

describe("the consent before VK", () => {
  type Doc = { id: string; kind: string; version: string; sha256: string; title: string };
  // Repeats each document's version and digest as they were served, so the service can tell
  // exactly which text was agreed to. Consents are granted, while other kinds are accepted.
  const choicesFor = (documents: Doc[]) =>
    documents.map((d) => ({
      documentId: d.id,
      version: d.version,
      sha256: d.sha256,
      action: d.kind === "consent" ? "grant" : "accept",
    }));

  it("asks for the passenger terms and the VK data consent, acceptable only in force", async () => {
    await svc.control("/__test/vk", { prepilot: false });
    const client = svc.client();
    // Drafts are listed and can be read, but ready is false and accepting them is refused with 409
    // below.
    const drafts = (await client.get("/api/auth/vk/requirements")).body;
    expect(drafts.ready).toBe(false);
    expect(drafts.documents.map((d: Doc) => [d.id, d.kind])).toEqual([
      ["terms", "agreement"],
      ["ride-rules", "agreement"],
      ["consent-vk", "consent"],
    ]);
    const early = await client.post("/api/auth/vk/preaccept", {
      appVersion: "0.30.9+4049",
      choices: choicesFor(drafts.documents),
    });
    expect([early.status, early.body.error.code]).toEqual([409, "documents_not_in_force"]);

    await svc.control("/__test/legal", { inForce: true });
    const inForce = (await client.get("/api/auth/vk/requirements")).body;
    expect(inForce.ready).toBe(true);
    expect(inForce.documents[0]).toMatchObject({
      title: expect.any(String),
      text: expect.any(String),
    });
  });

  it("records the choices as the new account's own once VK confirms it", async () => {
    // Without this a flow would start with no consent token, and there would be no choices to
    // carry over to the account.
    await svc.control("/__test/vk", { prepilot: false });
    await svc.control("/__test/legal", { inForce: true });
    const client = svc.client();
    const documents = (await client.get("/api/auth/vk/requirements")).body.documents;
    const accepted = await client.post("/api/auth/vk/preaccept", {
      appVersion: "0.30.9+4049",
      choices: choicesFor(documents),
    });
    expect(accepted.body.preauthToken).toMatch(token43);
    const flow = await start(client, {
      nativeAndroid: false,
      preauthToken: accepted.body.preauthToken,
    });
    await decide(client, flow.authorizeUrl, "approve");
    await client.post("/api/auth/vk/consume", { flowId: flow.flowId, pollToken: flow.pollToken });
    // The choices were made before any account existed. They appear here under the new account, in
    // the order of the documents.
    const status = (await client.get("/api/legal/status")).body;
    expect(
      status.events.map((e: { documentId: string; action: string }) => [e.documentId, e.action]),
    ).toEqual([
      ["terms", "accept"],
      ["ride-rules", "accept"],
      ["consent-vk", "grant"],
    ]);

    // The token was spent by the first start, so a second one is refused exactly as if none had
    // been sent.
    const reused = await client.post("/api/auth/vk/start", {
      nativeAndroid: false,
      preauthToken: accepted.body.preauthToken,
    });
    expect([reused.status, reused.body.error.code]).toEqual([422, "preauth_required"]);
  });
});

describe("the native path", () => {
  it("completes with the code the phone's VK dialog gave", async () => {
    const client = svc.client();
    const flow = await start(client, { nativeAndroid: true });
    // The whole nativeAuth object is sent, as the dialog needs the client id, redirect address,
    // state and challenge. Its reply is then passed on unchanged, together with the flow's ids and
    // state.
    const granted = await client.post("/vk-id/native/authorize", flow.nativeAuth);
    expect(granted.status).toBe(200);
    const complete = await client.post("/api/auth/vk/native-complete", {
      flowId: flow.flowId,
      pollToken: flow.pollToken,
      state: flow.nativeAuth.state,
      ...granted.body,
    });
    expect(complete.status).toBe(200);
    // Completing does not sign anyone in by itself; the session still comes from consume, as in a
    // browser. No binding cookie is involved here.
    const ready = await client.post("/api/auth/vk/consume", {
      flowId: flow.flowId,
      pollToken: flow.pollToken,
    });
    expect(ready.body.user).toMatchObject({ name: "Вера Соколова" });
  });

  // Each row spoils one value of an otherwise good completion. The altered state drops its first
  // character and adds an A, so it keeps its length and alphabet and fails on its content alone.
  it.each([
    [
      "another state",
      (f: { nativeAuth: Record<string, string> }) => ({ state: `${f.nativeAuth.state.slice(1)}A` }),
    ],
    ["no state", () => ({ state: null })],
    ["a made-up code", () => ({ code: "made-up" })],
  ])("refuses %s and fails the flow", async (_name, change) => {
    const client = svc.client();
    const flow = await start(client, { nativeAndroid: true });
    const granted = (await client.post("/vk-id/native/authorize", flow.nativeAuth)).body;
    // The change is spread last so that it overrides the good state or code; placed earlier, it
    // would be overwritten and the request would succeed.
    const reply = await client.post("/api/auth/vk/native-complete", {
      flowId: flow.flowId,
      pollToken: flow.pollToken,
      state: flow.nativeAuth.state,
      ...granted,
      ...change(flow),
    });
    // The rows may be refused with different statuses, so only the lower bound is fixed, along
    // with a message in Cyrillic for the user.
    expect(reply.status).toBeGreaterThanOrEqual(409);
    expect(reply.body.error.message).toMatch(/[а-я]/i);
  });
});

describe("a flow started in the browser", () => {
  // Both rows send the same correct request. Only the flag given at the start differs, so it alone
  // decides whether the phone's route accepts the flow.
  it.each([
    [true, 200],
    [false, 409],
  ])(
    "started with nativeAndroid %s, the native route answers %i",
    async (nativeAndroid, status) => {
      const client = svc.client();
      const flow = await start(client, { nativeAndroid });
      const granted = (await client.post("/vk-id/native/authorize", flow.nativeAuth)).body;
      const reply = await client.post("/api/auth/vk/native-complete", {
        flowId: flow.flowId,
        pollToken: flow.pollToken,
        state: flow.nativeAuth.state,
        ...granted,
      });
      expect(reply.status).toBe(status);
      if (status !== 200) {
        expect(reply.body.error).toMatchObject({ code: "vk_flow_mismatch" });
        // Left as it was: the browser may still finish it at VK.
        const polled = await client.post("/api/auth/vk/consume", {
          flowId: flow.flowId,
          pollToken: flow.pollToken,
        });
        expect(polled.body).toMatchObject({ status: "pending" });
      }
    },
  );
});

describe("flows and consent tokens on their own clock", () => {
  let dir: string;
  let db: Db;
  let now: number;
  let vk: VkSignIn;
  // Made once for the group, it reads the variable at each call, so moving now ages its codes as
  // well as the flows.
  const standIn = new StandInVkId(() => now);
  const documents = [
    { id: "passenger-terms", kind: "agreement", version: "1", sha256: "a".repeat(64) },
    { id: "consent-vk", kind: "consent", version: "2", sha256: "b".repeat(64) },
  ];
  const choices: Choice[] = [
    { documentId: "passenger-terms", version: "1", sha256: "a".repeat(64), action: "accept" },
    { documentId: "consent-vk", version: "2", sha256: "b".repeat(64), action: "grant" },
  ];

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "morvalen-vk-"));
    db = openDatabase(dir);
  });
  afterAll(() => {
    // The database is closed before its folder is removed, because some systems will not delete an
    // open file.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    now = 1_000_000;
    // The database outlives each test, and leftover rows would upset the limits and counts below.
    db.exec("DELETE FROM vk_flows; DELETE FROM vk_preauth");
    // Built afresh with the real stores on the temporary database. The documents are always
    // reported as ready, the two callbacks after them do nothing, and the last argument is the
    // hand-moved clock.
    vk = new VkSignIn(
      new VkSignInStore(db),
      new AccountStore(db),
      new SessionStore(db),
      standIn,
      { ...DEFAULT_VK, clientSecret: "" },
      () => ({ ready: true, documents }),
      () => {},
      () => {},
      () => now,
    );
  });

  it("a consent token starts one flow, once, and only while fresh", () => {
    const { preauthToken } = vk.preaccept("0.30.9+4049", choices);
    expect(preauthToken).toMatch(token43);
    expect(() => vk.start(false, preauthToken, "https://localhost:1")).not.toThrow();
    expect(() => vk.start(false, preauthToken, "https://localhost:1")).toThrow(/Подтвердите/);

    // A new token is needed, since the first one is spent and would be refused whatever its age.
    const late = vk.preaccept("0.30.9+4049", choices).preauthToken;
    // Exactly at its lifetime a token is already too old; the last good moment is one millisecond
    // earlier.
    now += PREAUTH_LIFETIME_MS;
    expect(() => vk.start(false, late, "https://localhost:1")).toThrow(/Подтвердите/);
  });

  // The choices must match the required documents one for one: the same number, order, digests and
  // actions. Even the right choices in reverse order are refused.
  it.each([
    ["a missing document", choices.slice(0, 1)],
    ["a changed digest", [choices[0], { ...choices[1], sha256: "c".repeat(64) }]],
    ["the wrong action", [{ ...choices[0], action: "grant" }, choices[1]]],
    ["another order", [choices[1], choices[0]]],
  ])("refuses choices with %s", (_name, given) => {
    expect(() => vk.preaccept("0.30.9+4049", given as typeof choices)).toThrow(/обновились/);
  });

  it("an expired flow is gone", () => {
    const { flow, binding } = vk.start(
      false,
      vk.preaccept("1", choices).preauthToken,
      "https://localhost:1",
    );
    // Shows that the ids and binding are right, so the refusal after the clock moves can only come
    // from age. The limit is inclusive, as with consent tokens.
    expect(vk.consume(flow.flowId, flow.pollToken, binding ?? "")).toEqual({ status: "pending" });
    now += FLOW_LIFETIME_MS;
    expect(() => vk.consume(flow.flowId, flow.pollToken, binding ?? "")).toThrow(/устарел/);
  });

  // The table name goes straight into the SQL, so it must be a fixed name from this file and never
  // outside input.
  const rowCount = (table: string) =>
    (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

  // Each row gives the limit and an action that adds one entry. The flow row takes a new consent
  // token for each start, because a token serves only once.
  it.each([
    [
      "live flows",
      LIVE_FLOW_LIMIT,
      () => vk.start(false, vk.preaccept("1", choices).preauthToken, "https://localhost:1"),
    ],
    ["consent tokens", LIVE_PREAUTH_LIMIT, () => vk.preaccept("1", choices)],
  ])("keeps at most the limit of %s, and makes room as they expire", (_name, limit, make) => {
    for (let i = 0; i < limit; i++) make();
    expect(make).toThrow(/слишком много входов через VK/);
    // Both rows move by the flow lifetime, so the token row depends on that being at least
    // PREAUTH_LIFETIME_MS.
    now += FLOW_LIFETIME_MS;
    expect(make).not.toThrow();
  });

  it("refuses a start over the limit without spending the consent token", () => {
    // These are phone flows, while the refused start below is a browser one: both kinds share the
    // same limit.
    for (let i = 0; i < LIVE_FLOW_LIMIT; i++)
      vk.start(true, vk.preaccept("1", choices).preauthToken, "https://localhost:1");
    const { preauthToken } = vk.preaccept("1", choices);
    expect(() => vk.start(false, preauthToken, "https://localhost:1")).toThrow(/Повторите/);
    // Room is made by deleting rows rather than moving the clock, which could age the token. The
    // same token then works, so the refused start had not spent it.
    db.exec("DELETE FROM vk_flows");
    expect(() => vk.start(false, preauthToken, "https://localhost:1")).not.toThrow();
  });

  it("housekeeping purges expired flows and consent tokens, and only those", () => {
    vk.start(false, vk.preaccept("1", choices).preauthToken, "https://localhost:1");
    // The second token is made one millisecond before the first one's lifetime is up. The next
    // step brings the flow to exactly FLOW_LIFETIME_MS, while this token is only FLOW_LIFETIME_MS
    // - PREAUTH_LIFETIME_MS + 1 old.
    now += PREAUTH_LIFETIME_MS - 1;
    vk.preaccept("1", choices);
    now += FLOW_LIFETIME_MS - PREAUTH_LIFETIME_MS + 1;
    vk.purgeExpired();
    // The flow is gone and one token is left, the later one. This holds only while the difference
    // between the two lifetimes stays well below the token's own.
    expect([rowCount("vk_flows"), rowCount("vk_preauth")]).toEqual([0, 1]);
  });

  it("the stand-in exchange insists on the PKCE verifier, and on a fresh code", async () => {
    // 43 characters is the shortest verifier PKCE allows. The request carries only its SHA-256
    // digest, and the verifier itself is shown at the exchange.
    const verifier = "v".repeat(43);
    const request = {
      clientId: "app",
      redirectUri: "https://localhost:1/cb",
      state: "s".repeat(43),
      codeChallenge: createHash("sha256").update(verifier).digest("base64url"),
    };
    const identity = { userId: "1", firstName: "А", lastName: "Б" };
    const exchange = (code: string, deviceId: string, codeVerifier = verifier) =>
      standIn.exchange({
        code,
        codeVerifier,
        deviceId,
        redirectUri: request.redirectUri,
        state: request.state,
      });

    // The code and device are right here and only the verifier is wrong, so the refusal rests on
    // the verifier alone.
    const first = standIn.approve(request, identity);
    await expect(exchange(first.code, first.deviceId, "w".repeat(43))).rejects.toThrow(
      VkExchangeRefused,
    );
    // A new approval is taken so that the result does not depend on what the failed try did to the
    // first code.
    const second = standIn.approve(request, identity);
    await expect(exchange(second.code, second.deviceId)).resolves.toEqual(identity);
    // The same call that has just succeeded is now refused: a code can be exchanged once.
    await expect(exchange(second.code, second.deviceId)).rejects.toThrow(VkExchangeRefused);
    const third = standIn.approve(request, identity);
    // A code one minute old is already too old. This one was never used, so its age is the only
    // reason for the refusal.
    now += 60_000;
    await expect(exchange(third.code, third.deviceId)).rejects.toThrow(VkExchangeRefused);
  });
});
