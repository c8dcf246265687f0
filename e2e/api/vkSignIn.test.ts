// The VK sign-in model and the app's controller under Node against the real development service:
// the consent, the flow, a person approving on the stand-in VK page, faults while polling, and the
// session the flow yields.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Agent, fetch as undiciFetch } from "undici";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppController } from "../../app/src/core/app/AppController";
import { ApiClient } from "../../app/src/core/connection/ApiClient";
import { MemoryCookieJar } from "../../app/src/core/connection/MemoryCookieJar";
import type { UrlLauncher } from "../../app/src/core/connection/UrlLauncher";
import { IdentityLoginModel } from "../../app/src/core/identity/IdentityLoginModel";
import { IdentityPreauthModel } from "../../app/src/core/identity/IdentityPreauthModel";
import { NativeVkLogin } from "../../app/src/core/identity/NativeVkLogin";
import { DeviceLocation } from "../../app/src/core/location/DeviceLocation";
import { LocationIntegrityGuard } from "../../app/src/core/location/LocationIntegrityGuard";
import { FetchTransport } from "../../app/src/platform/fetchTransport";
import { MemoryHost } from "../../app/test/support/MemoryHost";
import { type RunningService, startService } from "../../service/src/service";
import { DEFAULT_VK } from "../../service/src/settings";

let service: RunningService;
let dataDir: string;
let dispatcher: Agent;

const send = (url: string | URL, init: RequestInit = {}) =>
  undiciFetch(url, {
    ...init,
    dispatcher,
    redirect: "manual",
  } as never) as unknown as Promise<Response>;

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
 * and follows the redirect back to the service's callback, as a browser would.
 */
class PersonAtVk implements UrlLauncher {
  readonly pages: string[] = [];
  readonly #decision: "approve" | "refuse";

  constructor(decision: "approve" | "refuse") {
    this.#decision = decision;
  }

  async open(url: URL): Promise<boolean> {
    const standIn = new URL(`/vk-id${url.pathname}${url.search}`, service.url);
    this.pages.push(await (await send(standIn)).text());
    standIn.pathname = "/vk-id/decision";
    standIn.searchParams.set("decision", this.#decision);
    standIn.searchParams.set("user_id", "700100");
    const redirect = await send(standIn);
    const callback = redirect.headers.get("location") ?? "";
    this.pages.push(await (await send(callback)).text());
    return true;
  }
}

function vkSignIn(person: UrlLauncher, openConsent = async (): Promise<string | null> => null) {
  const transport = new FetchTransport((url, init) => send(url, init));
  const api = new ApiClient({ baseUrl: service.url, transport, cookies: new MemoryCookieJar() });
  const host = new MemoryHost();
  const controller = new AppController({
    api,
    host,
    location: new DeviceLocation(host, new LocationIntegrityGuard()),
  });
  const settings = {
    appId: DEFAULT_VK.appId,
    nativeRedirectUri: DEFAULT_VK.nativeRedirectUri,
    idHost: DEFAULT_VK.idHost,
    productionOrigin: service.url,
  };
  const model = new IdentityLoginModel({
    controller,
    native: new NativeVkLogin(host, settings),
    launcher: person,
    settings,
    openConsent,
  });
  return { api, controller, model };
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "morvalen-api-vk-"));
  service = await startService({
    port: 0,
    dataDir,
    appDist: join(dataDir, "dist"),
    testMode: true,
    simSpeed: 0,
  });
  dispatcher = new Agent({ connect: { ca: service.certificatePem } });
});

afterAll(async () => {
  await service?.close();
  await dispatcher?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await control("/__test/reset", {});
  await control("/__test/vk", { link: { vkUserId: "700100", login: "passenger" } });
});

describe("VK sign-in against the development service", () => {
  it("the consent, the approval at VK and polling through server faults end signed in", async () => {
    await control("/__test/vk", { prepilot: false });
    await control("/__test/legal", { inForce: true });
    const person = new PersonAtVk("approve");
    const f = vkSignIn(person, async () => {
      // The person ticks every document on the consent page and confirms.
      const consent = new IdentityPreauthModel(f.api);
      await consent.load();
      for (const record of consent.documents) consent.setChecked(record.id, true);
      return consent.confirm();
    });
    await f.model.load();
    expect([f.model.vkEnabled, f.model.prepilot]).toEqual([true, false]);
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
});
