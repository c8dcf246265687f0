// The VK sign-in model and the app's controller under Node against the real development service:
// the consent, the flow, a person approving on the stand-in VK page, faults while polling, and the
// session the flow yields.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Agent, fetch as undiciFetch } from "undici";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readLegalOperator } from "../../app/scripts/legalSet";
import { ApiClient } from "../../app/src/core/connection/ApiClient";
import { MemoryCookieJar } from "../../app/src/core/connection/MemoryCookieJar";
import type { ReservedWindow, UrlLauncher } from "../../app/src/core/connection/UrlLauncher";
import { IdentityLoginModel } from "../../app/src/core/identity/IdentityLoginModel";
import { IdentityPreauthModel } from "../../app/src/core/identity/IdentityPreauthModel";
import { runVkSignIn } from "../../app/src/core/identity/vkSignInFlow";
import type { VkWindowReservation } from "../../app/src/core/identity/vkWindow";
import { passengerController } from "../../app/src/passengerController";
import { FetchTransport } from "../../app/src/platform/fetchTransport";
import { MemoryHost } from "../../app/test/support/MemoryHost";
import { type RunningService, startService } from "../../service/src/service";
import { DEFAULT_VK } from "../../service/src/settings";
import { operatorSettings } from "../support/settings";

const password = "api-vk";
let service: RunningService;
let dataDir: string;
let dispatcher: Agent;

/**
 * Redirects are returned instead of followed, so `PersonAtVk.open` can read the `location` header
 * itself and choose which cookies go with the next step. `dispatcher` is read on each call and
 * carries the service's certificate, so nothing can be sent before `beforeAll` has set it.
 */
const send = (url: string | URL, init: RequestInit = {}) =>
  undiciFetch(url, {
    ...init,
    dispatcher,
    redirect: "manual",
  } as never) as unknown as Promise<Response>;

/**
 * Drives the service's `/__test/` endpoints. Any status outside 200–299 throws with the path and
 * reply text, so a setup step that failed stops the test there instead of surfacing later as a
 * puzzling assertion.
 */
async function control(path: string, body: object): Promise<void> {
  const reply = await send(`${service.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: service.url },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
}

/**
 * The person's browser: it opens the VK ID address at the stand-in, approves or refuses there
 * and follows the redirect back to the service's callback, as a browser would, with its cookies.
 * The app signing in is the same browser when it shares the person's jar.
 */
class PersonAtVk implements UrlLauncher {
  /**
   * Filled in visiting order by `open`: index 0 is the page asking for the decision, index 1 is
   * what the callback answered. The tests rely on these positions.
   */
  readonly pages: string[] = [];
  readonly jar = new MemoryCookieJar();
  readonly #decision: "approve" | "refuse";

  constructor(decision: "approve" | "refuse") {
    this.#decision = decision;
  }

  /**
   * Plays the whole visit in one call: load the page, decide, take the redirect, load the
   * callback. It resolves only after the callback has answered, so whoever awaits it continues
   * with the decision already delivered.
   */
  async open(url: URL): Promise<boolean> {
    // Only the path and query of the address are kept; the host becomes the service's own. An
    // address ending in `/authorize?state=a` is fetched as `/vk-id/authorize?state=a` on loopback.
    const standIn = new URL(`/vk-id${url.pathname}${url.search}`, service.url);
    this.pages.push(await (await send(standIn)).text());
    // The same URL object is reused, so the query parameters of the original address travel on to
    // the decision along with the two added here.
    standIn.pathname = "/vk-id/decision";
    standIn.searchParams.set("decision", this.#decision);
    standIn.searchParams.set("user_id", "700100");
    const redirect = await send(standIn);
    // The location must be an absolute address: a missing header becomes an empty string, which
    // `new URL` rejects, so an absent redirect fails the test here.
    const callback = new URL(redirect.headers.get("location") ?? "");
    // The jar is only read here. If it holds nothing for the callback, no cookie header is sent at
    // all, which is how a browser that did not start the sign-in looks to the service.
    const cookie = this.jar.header(callback);
    const back = await send(callback, { headers: cookie ? { cookie } : {} });
    this.pages.push(await back.text());
    return true;
  }

  reserve(): ReservedWindow {
    return { opened: true, navigate: (url) => this.open(url), close: () => {} };
  }
}

/** Whoever the address was sent to: it reaches the person's browser, never the app's own. */
class SentElsewhere implements UrlLauncher {
  readonly #person: PersonAtVk;

  constructor(person: PersonAtVk) {
    this.#person = person;
  }
  open(url: URL): Promise<boolean> {
    return this.#person.open(url);
  }
  reserve(): ReservedWindow {
    return { opened: true, navigate: (url) => this.open(url), close: () => {} };
  }
}

/**
 * Wires one app instance whose launcher is the given person. Without `openConsent`, the consent
 * step yields null.
 */
function vkSignIn(
  person: PersonAtVk | SentElsewhere,
  openConsent: (vkWindow: VkWindowReservation) => Promise<string | null> = async () => null,
) {
  const transport = new FetchTransport((url, init) => send(url, init));
  // The app runs in the person's own browser, unless the address went to someone else.
  const cookies = person instanceof PersonAtVk ? person.jar : new MemoryCookieJar();
  const api = new ApiClient({ baseUrl: service.url, transport, cookies });
  const host = new MemoryHost();
  const controller = passengerController(api, host);
  const settings = {
    appId: DEFAULT_VK.appId,
    nativeRedirectUri: DEFAULT_VK.nativeRedirectUri,
    idHost: DEFAULT_VK.idHost,
    productionOrigin: service.url,
  };
  const model = new IdentityLoginModel({
    controller,
    host,
    launcher: person,
    settings,
    openConsent,
    flow: async () => runVkSignIn,
  });
  return { api, controller, model };
}

/** The person ticks every document on the consent page and confirms. */
async function tickEverything(api: ApiClient, vkWindow: VkWindowReservation) {
  // The documents exist only after `load`, so ticking follows it. The window is reserved before
  // `confirm`, and if the reservation is falsy nothing is confirmed and the result is null.
  const consent = new IdentityPreauthModel(api);
  await consent.load();
  for (const record of consent.documents) consent.setChecked(record.id, true);
  return vkWindow.reserve() ? consent.confirm() : null;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "morvalen-api-vk-"));
  // Port 0 lets the system pick a free port, so the address is known only from `service.url`
  // afterwards.
  service = await startService({
    port: 0,
    dataDir,
    appDist: join(dataDir, "dist"),
    testMode: true,
    simSpeed: 0,
    demoPassword: password,
    legalOperator: readLegalOperator(operatorSettings).operator,
  });
  // Must follow the start, because the certificate to accept comes from the running service.
  dispatcher = new Agent({ connect: { ca: service.certificatePem } });
});

afterAll(async () => {
  await service?.close();
  await dispatcher?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await control("/__test/reset", {});
  // The id has to equal the `user_id` that `open` submits, or the approval would not belong to the
  // linked passenger account.
  await control("/__test/vk", { link: { vkUserId: "700100", login: "passenger" } });
});

describe("VK sign-in against the development service", () => {
  it("the consent, the approval at VK and polling through server faults end signed in", async () => {
    await control("/__test/vk", { prepilot: false });
    await control("/__test/legal", { inForce: true });
    const person = new PersonAtVk("approve");
    // The callback mentions `f` before it is assigned; that works because it runs only once
    // `start` is under way.
    const f = vkSignIn(person, (vkWindow) => tickEverything(f.api, vkWindow));
    await f.model.load();
    expect([f.model.vkEnabled, f.model.prepilot]).toEqual([true, false]);
    // Armed after `load` and for one call only, so the sign-in meets a single 503 and has to carry
    // on past it to finish.
    await control("/__test/faults", { path: "/api/auth/vk/consume", mode: "503", count: 1 });

    await f.model.start();
    expect(person.pages[0]).toContain("Войти в МОРВАЛЕН через VK?");
    expect(person.pages[1]).toContain("Вход подтверждён");
    expect([f.model.errorText, f.controller.signedIn, f.controller.busy]).toEqual([
      null,
      true,
      false,
    ]);
    expect(f.controller.snapshot?.name).toBe("Анна Морозова");
    const status = await f.api.get("/legal/status");
    expect((status.events as { action: string }[]).map((e) => e.action)).toEqual([
      "accept",
      "accept",
      "grant",
    ]);
    f.controller.dispose();
  });

  it("a refusal at VK ends the attempt with «Начните вход заново.» and releases the controller", async () => {
    await control("/__test/vk", { prepilot: true });
    const f = vkSignIn(new PersonAtVk("refuse"));
    await f.model.load();
    await f.model.start();
    expect([f.model.errorText, f.controller.signedIn, f.controller.busy]).toEqual([
      "Начните вход заново.",
      false,
      false,
    ]);
    f.controller.dispose();
  });

  it("an address sent to someone else signs nobody in and records nothing for them", async () => {
    await control("/__test/vk", { prepilot: false });
    await control("/__test/legal", { inForce: true });
    // The attacker's app ticks every box and starts; the address goes to the victim, who is the
    // VK user of «Анна Морозова» and approves at VK as usual.
    const victim = new PersonAtVk("approve");
    const attacker = vkSignIn(new SentElsewhere(victim), (vkWindow) =>
      tickEverything(attacker.api, vkWindow),
    );
    await attacker.model.load();
    await attacker.model.start();
    expect(victim.pages[1]).toContain("Вход начат на другом устройстве");
    expect([attacker.model.errorText, attacker.controller.signedIn]).toEqual([
      "Начните вход заново.",
      false,
    ]);
    // Counted before the password login below, which signs in to the same account and would spoil
    // the zero.
    const sessions = service.context.db
      .prepare(
        "SELECT count(*) AS n FROM sessions JOIN accounts ON accounts.id = account_id WHERE login = ?",
      )
      .get("passenger") as { n: number };
    expect(sessions.n).toBe(0);
    attacker.controller.dispose();

    // Only the controller and client are used here: a plain password login reads the passenger's
    // own legal events, and an empty list shows that the ticks made in the other app were not
    // recorded on this account.
    const own = vkSignIn(new PersonAtVk("approve"));
    await own.controller.login("passenger", password);
    expect((await own.api.get("/legal/status")).events).toEqual([]);
    own.controller.dispose();
  });
});
