/*
 * Exercises the VK sign-in from the providers request to a signed-in controller, against a fixture
 * that scripts the service, the host, the consent page and the browser window. A test loads the
 * model first and then calls start. The attempt gets its flow code, may ask for consent, sends the
 * start request, and goes on through the browser address or the phone's own dialog. On the browser
 * path the consume request is then polled every 2 seconds on a fake clock. Many endings are also
 * checked for the controller's release, since a busy controller blocks the next attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostError } from "../../src/core/connection/HostChannels";
import { checkedAuthorizeAddress } from "../../src/core/identity/authorizeAddress";
import { runVkSignIn } from "../../src/core/identity/vkSignInFlow";
import { passengerUser, sessionKey } from "../support/controllerFixture";
import {
  apiCallback,
  authorizeUrl,
  nativeAuth,
  startAnswer,
  vkFixture,
  vkSettings,
} from "./vkFixture";

const badAddress = "Сервер вернул неверный адрес входа.";

beforeEach(() => {
  // Only the timers and the date are faked, so promises settle as usual. A start that waits for
  // its next poll goes on when the test moves the clock, so such a test keeps the promise and
  // awaits it later.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the authorisation address check", () => {
  const rules = {
    idHost: vkSettings.idHost,
    callbackOrigins: ["https://api.example.test", vkSettings.productionOrigin],
  };
  // Encoded because the callback is itself an address inside a query; left as it is, its own
  // reserved characters could be read as part of the outer address.
  const callback = encodeURIComponent(apiCallback);

  it.each([
    ["the API's callback", authorizeUrl()],
    ["production's callback", authorizeUrl("https://morvalen.example/api/auth/vk/callback")],
  ])("accepts an address back to %s", (_name, url) => {
    expect(checkedAuthorizeAddress(url, rules)?.pathname).toBe("/authorize");
  });

  // A parsed URL reports no port for :443 on https and an empty hash for a bare #, so a check of
  // those two properties alone would let both rows through.
  it.each([
    ["an explicit port", `https://id.vk.com:8443/authorize?redirect_uri=${callback}`],
    ["the default port written out", `https://id.vk.com:443/authorize?redirect_uri=${callback}`],
    ["a fragment", `https://id.vk.com/authorize?redirect_uri=${callback}#x`],
    ["an empty fragment", `https://id.vk.com/authorize?redirect_uri=${callback}#`],
    ["plain http", `http://id.vk.com/authorize?redirect_uri=${callback}`],
    ["another host", `https://id.vk.com.example/authorize?redirect_uri=${callback}`],
    ["user information", `https://user@id.vk.com/authorize?redirect_uri=${callback}`],
    ["another path", `https://id.vk.com/oauth/authorize?redirect_uri=${callback}`],
    ["a trailing slash", `https://id.vk.com/authorize/?redirect_uri=${callback}`],
    ["no redirect", "https://id.vk.com/authorize?client_id=1"],
    ["a redirect to another origin", authorizeUrl("https://evil.example/api/auth/vk/callback")],
    [
      "a redirect to another port",
      authorizeUrl("https://api.example.test:8443/api/auth/vk/callback"),
    ],
    ["a redirect to another path", authorizeUrl("https://api.example.test/api/auth/vk/other")],
    ["a relative address", `/authorize?redirect_uri=${callback}`],
    ["no address", ""],
  ])("refuses %s", (_name, url) => {
    expect(checkedAuthorizeAddress(url, rules)).toBeNull();
  });
});

describe("providers", () => {
  // Only the boolean true on the entry with id vk opens the provider. The text "true", another id
  // or a list that is not an array leaves it closed, without an error text.
  it.each([
    ["vk open", { providers: [{ id: "vk", enabled: true }] }, true],
    ["no vk entry", { providers: [{ id: "other", enabled: true }] }, false],
    ["vk closed", { providers: [{ id: "vk", enabled: false }] }, false],
    ["enabled as a text", { providers: [{ id: "vk", enabled: "true" }] }, false],
    ["no list", { providers: "vk" }, false],
  ])("%s", async (_name, answer, enabled) => {
    const f = vkFixture();
    f.transport.on("GET /auth/providers", { json: answer });
    await f.model.load();
    expect([f.model.loading, f.model.vkEnabled, f.model.errorText]).toEqual([false, enabled, null]);
  });

  it("reads pre-pilot and private-test marks only when true, and reports a failed load", async () => {
    const f = vkFixture();
    f.transport.on("GET /auth/providers", {
      json: { prepilot: 1, providers: [{ id: "vk", enabled: true, privateTest: true }] },
    });
    await f.model.load();
    // The mark prepilot was sent as 1, which is truthy but not true, so it must read as false.
    expect([f.model.prepilot, f.model.privateTest]).toEqual([false, true]);

    const failed = vkFixture();
    failed.transport.on("GET /auth/providers", { status: 503, json: {} });
    await failed.model.load();
    expect([failed.model.loading, failed.model.vkEnabled, failed.model.errorText]).toEqual([
      false,
      false,
      "Не удалось проверить доступность входа через VK",
    ]);
  });
});

describe("the browser path", () => {
  it("opens the checked address, polls every 2 seconds through faults, and signs in", async () => {
    const f = vkFixture();
    await f.model.load();
    // The three one-time answers are used up first: pending, a 503 and a dropped connection. None
    // of them ends the attempt, so the fourth poll can still sign in.
    f.transport.once("POST /auth/vk/consume", { json: { status: "pending" } });
    f.transport.once("POST /auth/vk/consume", { status: 503, json: {} });
    f.transport.once("POST /auth/vk/consume", () => new Error("connection reset"));
    f.ready();
    const running = f.model.start();
    // Moving the clock by 0 ms lets the promise steps run up to the first wait without reaching a
    // poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.launched.map(String)).toEqual([authorizeUrl()]);
    expect(f.bodies("POST /auth/vk/start")).toEqual([{ nativeAndroid: false }]);
    expect([f.model.inProgress, f.controller.externalLoginActive]).toEqual([true, true]);
    // Counts name the path with /api, while scripted answers and bodies name it without.
    expect(f.transport.count("POST /api/auth/vk/consume")).toBe(0);

    await vi.advanceTimersByTimeAsync(1_999);
    expect(f.transport.count("POST /api/auth/vk/consume")).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.bodies("POST /auth/vk/consume")).toEqual([
      { flowId: "f".repeat(43), pollToken: "p".repeat(43) },
    ]);
    // From 2 s to 8 s come three more polls, at 4, 6 and 8 s, which makes the four counted below.
    await vi.advanceTimersByTimeAsync(6_000);
    await running;
    expect(f.transport.count("POST /api/auth/vk/consume")).toBe(4);
    expect([f.controller.signedIn, f.model.errorText, f.released()]).toEqual([true, null, true]);
    f.controller.dispose();
  });

  it.each([
    [
      "HTTP 404",
      { status: 404, json: { error: { code: "x", message: "Вход устарел." } } },
      "Вход устарел.",
    ],
    [
      "HTTP 410",
      { status: 410, json: { error: { code: "x", message: "Вход закрыт." } } },
      "Вход закрыт.",
    ],
    ["an unknown status", { json: { status: "failed" } }, "Начните вход заново."],
    ["no status", { json: {} }, "Начните вход заново."],
  ])("a consume answer of %s ends the attempt with its text", async (_name, reply, text) => {
    const f = vkFixture();
    await f.model.load();
    // Unlike a 503 or a lost connection, these answers are final, and the attempt ends after one
    // poll. For 404 and 410 the service's message is shown; for a reply without a known status the
    // user gets a fixed text.
    f.transport.once("POST /auth/vk/consume", reply);
    const running = f.model.start();
    await vi.advanceTimersByTimeAsync(2_000);
    await running;
    expect([f.model.errorText, f.model.inProgress, f.released()]).toEqual([text, false, true]);
    expect(f.transport.count("POST /api/auth/vk/consume")).toBe(1);
  });

  it("a user the controller refuses ends with the controller's text", async () => {
    const f = vkFixture();
    await f.model.load();
    // The service calls the flow ready, but the controller has the last word: it turns down this
    // user, whose role is driver, and stays signed out.
    f.transport.once("POST /auth/vk/consume", {
      json: { status: "ready", user: { ...passengerUser, role: "driver" }, sessionKey },
    });
    const running = f.model.start();
    await vi.advanceTimersByTimeAsync(2_000);
    await running;
    expect([f.model.errorText, f.controller.signedIn, f.released()]).toEqual([
      "Не удалось открыть выбранное приложение.",
      false,
      true,
    ]);
  });

  it("stops at the 600-second deadline with its text", async () => {
    const f = vkFixture();
    await f.model.load();
    const running = f.model.start();
    // At 598 s the 299th poll has gone out and the attempt still runs. One more goes at 600 s,
    // which makes 600 / 2 = 300, and then the deadline ends the attempt.
    await vi.advanceTimersByTimeAsync(598_000);
    expect(f.model.errorText).toBeNull();
    await vi.advanceTimersByTimeAsync(2_000);
    await running;
    expect(f.transport.count("POST /api/auth/vk/consume")).toBe(300);
    expect([f.model.errorText, f.released()]).toEqual([
      "Время входа истекло. Попробуйте ещё раз.",
      true,
    ]);
    // Five more intervals pass without a request, so polling does not outlive the deadline.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.transport.count("POST /api/auth/vk/consume")).toBe(300);
  });

  it("cancel during the wait sends nothing more, releases the controller and shows nothing", async () => {
    const f = vkFixture();
    await f.model.load();
    const running = f.model.start();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(f.transport.count("POST /api/auth/vk/consume")).toBe(1);
    // Cancel raises the attempt number by one, so the old attempt can be told from whatever comes
    // next.
    const attempt = f.model.attempt;
    f.model.cancel();
    // The clock is not moved here: cancel itself must wake the waiting flow, or this await would
    // hang until a poll that the stopped clock does not bring.
    await running;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.transport.count("POST /api/auth/vk/consume")).toBe(1);
    expect(f.model.attempt).toBe(attempt + 1);
    expect([f.model.inProgress, f.model.errorText, f.released()]).toEqual([false, null, true]);
  });

  it("closing the control during a request drops the late answer and still releases the controller", async () => {
    const f = vkFixture();
    await f.model.load();
    let answer: (() => void) | undefined;
    f.transport.once(
      "POST /auth/vk/consume",
      () =>
        new Promise((resolve) => {
          // The answer is held back, so dispose falls while the request is still under way.
          answer = () => resolve({ json: { status: "ready", user: passengerUser, sessionKey } });
        }),
    );
    const running = f.model.start();
    await vi.advanceTimersByTimeAsync(2_000);
    f.model.dispose();
    // Dispose does not free the controller by itself. It stays busy until the request has come
    // back, and the late user and key are then dropped.
    expect(f.controller.busy).toBe(true);
    answer?.();
    await running;
    expect([f.controller.signedIn, f.released()]).toEqual([false, true]);
  });

  it("a launcher that cannot open the address fails the attempt", async () => {
    const f = vkFixture({ opens: false });
    await f.model.load();
    // Can be awaited without moving the clock, because a refused launch ends the attempt before
    // the first 2-second wait.
    await f.model.start();
    expect([f.model.errorText, f.released()]).toEqual(["Не удалось открыть вход через VK.", true]);
    expect(f.transport.count("POST /api/auth/vk/consume")).toBe(0);
  });
});

describe("the start answer", () => {
  // A flow id and a poll token must be 43 characters long, without signs such as +, / or =. The
  // rows with those signs are 42 letters plus the sign, so their length is right and the character
  // alone gets them refused.
  it.each([
    ["a flow id of 42 characters", { flowId: "f".repeat(42) }],
    ["a flow id of 44 characters", { flowId: "f".repeat(44) }],
    ["a flow id with +", { flowId: `${"f".repeat(42)}+` }],
    ["a flow id with /", { flowId: `${"f".repeat(42)}/` }],
    ["a poll token of 42 characters", { pollToken: "p".repeat(42) }],
    ["a poll token with padding", { pollToken: `${"p".repeat(42)}=` }],
    ["a poll token that is a number", { pollToken: 7 }],
    ["an address that is not a text", { authorizeUrl: { href: authorizeUrl() } }],
    [
      "an address with a port",
      { authorizeUrl: authorizeUrl().replace("id.vk.com", "id.vk.com:444") },
    ],
  ])("with %s is refused and the controller released", async (_name, change) => {
    const f = vkFixture();
    await f.model.load();
    f.transport.on("POST /auth/vk/start", { json: startAnswer(change) });
    await f.model.start();
    expect([f.model.errorText, f.model.inProgress, f.released()]).toEqual([
      badAddress,
      false,
      true,
    ]);
    // The ids and the address are checked before the launcher is called, so a bad answer opens
    // nothing.
    expect(f.launched).toEqual([]);
  });

  it("a failed start shows the service's message", async () => {
    const f = vkFixture();
    await f.model.load();
    f.transport.on("POST /auth/vk/start", {
      status: 422,
      json: { error: { code: "preauth_required", message: "Подтвердите документы." } },
    });
    await f.model.start();
    // The message of the error body is shown, not its code.
    expect([f.model.errorText, f.released()]).toEqual(["Подтвердите документы.", true]);
  });
});

describe("the consent step", () => {
  it("outside pre-pilot mode sends the consent token with the start", async () => {
    const f = vkFixture({ prepilot: false });
    await f.model.load();
    // The 500 ends the attempt right after the start request, so the test needs no polling and can
    // look at the body.
    f.transport.on("POST /auth/vk/start", { status: 500, json: {} });
    await f.model.start();
    expect(f.consentCalls()).toBe(1);
    // The consent page's token is sent as preauthToken; in the first browser test the body has no
    // such key.
    expect(f.bodies("POST /auth/vk/start")).toEqual([
      { nativeAndroid: false, preauthToken: "t".repeat(43) },
    ]);
  });

  it("a consent page left without a token sends nothing and shows nothing", async () => {
    const f = vkFixture({ prepilot: false, consent: async () => null });
    await f.model.load();
    await f.model.start();
    expect(f.transport.count("POST /api/auth/vk/start")).toBe(0);
    // Leaving the page counts as a choice, not a fault: there is no text, and start is possible
    // again at once.
    expect([f.model.errorText, f.model.consentOpen, f.model.canStart, f.released()]).toEqual([
      null,
      false,
      true,
      true,
    ]);
  });

  it("in pre-pilot mode opens no consent page", async () => {
    const f = vkFixture({ prepilot: true });
    await f.model.load();
    f.transport.on("POST /auth/vk/start", { status: 500, json: {} });
    await f.model.start();
    expect(f.consentCalls()).toBe(0);
  });

  it("does nothing while the controller is busy or the provider is closed", async () => {
    const f = vkFixture();
    await f.model.load();
    // Makes the controller busy the way a running external login does, so start must return
    // without a request.
    f.controller.beginExternalLogin();
    await f.model.start();
    f.controller.endExternalLogin();
    f.transport.on("GET /auth/providers", { json: { providers: [] } });
    // This second fixture reports an empty provider list, so start stops before the consent page.
    const closed = vkFixture();
    closed.transport.on("GET /auth/providers", { json: { providers: [] } });
    await closed.model.load();
    await closed.model.start();
    expect([f.transport.count("POST /api/auth/vk/start"), closed.consentCalls()]).toEqual([0, 0]);
  });
});

describe("the native path", () => {
  it("hands the host the service's map unchanged, completes the flow and signs in", async () => {
    const f = vkFixture();
    const handed: unknown[] = [];
    f.host.define("morvalen/vk_login", "available", () => true);
    // The service's map reaches the host as it came, but the host's answer is narrowed: code and
    // deviceId go on to the service, extra does not. The flow id, poll token and state are added
    // from the start answer.
    f.host.define("morvalen/vk_login", "authorize", (args) => {
      handed.push(args);
      return { code: "the-code", deviceId: "device-1", extra: "dropped" };
    });
    await f.model.load();
    f.transport.on("POST /auth/vk/native-complete", { json: { ok: true } });
    f.ready();
    const running = f.model.start();
    // The completion answer carries no user, so the clock is moved one polling interval to let the
    // sign-in arrive.
    await vi.advanceTimersByTimeAsync(2_000);
    await running;
    expect(handed).toEqual([nativeAuth]);
    expect(f.bodies("POST /auth/vk/start")).toEqual([{ nativeAndroid: true }]);
    expect(f.bodies("POST /auth/vk/native-complete")).toEqual([
      {
        flowId: "f".repeat(43),
        pollToken: "p".repeat(43),
        state: nativeAuth.state,
        code: "the-code",
        deviceId: "device-1",
      },
    ]);
    expect([f.controller.signedIn, f.model.nativeOpen, f.launched]).toEqual([true, false, []]);
    f.controller.dispose();
  });

  it("a cancelled native dialog ends with «Вход отменён.» and no completion", async () => {
    const f = vkFixture();
    f.host.define("morvalen/vk_login", "available", () => true);
    f.host.define("morvalen/vk_login", "authorize", () => {
      // The code vk_cancelled is turned into a fixed text, and the host's own message is not
      // shown. With the other code, in the next test, the error's message is what the user sees.
      throw new HostError("vk_cancelled", "cancelled");
    });
    await f.model.load();
    await f.model.start();
    expect([f.model.errorText, f.model.nativeOpen, f.released()]).toEqual([
      "Вход отменён.",
      false,
      true,
    ]);
    expect(f.transport.count("POST /api/auth/vk/native-complete")).toBe(0);
  });

  it("a host error of `available` fails the attempt with its text", async () => {
    const f = vkFixture();
    f.host.define("morvalen/vk_login", "available", () => {
      throw new HostError("broken", "Хост не ответил.");
    });
    await f.model.load();
    await f.model.start();
    expect([f.model.errorText, f.released()]).toEqual(["Хост не ответил.", true]);
    // A failure of the availability question stops the attempt before the service is asked, so no
    // started flow is left behind.
    expect(f.transport.count("POST /api/auth/vk/start")).toBe(0);
  });
});

describe("VK's window, opened within the tap", () => {
  it("opens before any request and is shown the address once the start answers", async () => {
    const f = vkFixture();
    await f.model.load();
    f.transport.on("POST /auth/vk/start", () => {
      // The window is already open while the service has not answered yet.
      expect(f.windows).toEqual(["empty"]);
      return { json: startAnswer() };
    });
    const running = f.model.start();
    // Checked with no await after start, because browsers tend to let a page open a window only in
    // response to a user's tap; one opened after a request could be blocked.
    expect(f.windows).toEqual(["empty"]);
    await vi.advanceTimersByTimeAsync(0);
    expect([f.windows, f.launched.map(String)]).toEqual([["shown"], [authorizeUrl()]]);
    // Cancel leaves a window that already shows VK alone, whereas one that is still empty is
    // closed, as the last tests here show.
    f.model.cancel();
    await running;
    expect(f.windows).toEqual(["shown"]);
  });

  it.each([
    ["a failed start", { status: 500, json: {} }],
    [
      "a start answer with a bad address",
      { json: startAnswer({ authorizeUrl: "https://x.example/" }) },
    ],
  ])("is closed after %s", async (_name, reply) => {
    const f = vkFixture();
    await f.model.load();
    f.transport.on("POST /auth/vk/start", reply);
    await f.model.start();
    // The window was opened at the tap and has no address to show, so it must not be left blank on
    // the screen.
    expect([f.windows, f.launched, f.released()]).toEqual([["closed"], [], true]);
    expect(f.model.errorText).not.toBeNull();
  });

  it("a window the browser refuses says so and sends nothing", async () => {
    const f = vkFixture({ reserves: false });
    await f.model.load();
    await f.model.start();
    // Start stays possible, so the user can allow pop-ups and tap again.
    expect([f.model.errorText, f.model.canStart, f.released()]).toEqual([
      "Браузер не открыл окно VK. Разрешите всплывающие окна для этого сайта и нажмите ещё раз.",
      true,
      true,
    ]);
    expect(f.transport.count("POST /api/auth/vk/start")).toBe(0);
  });

  it("outside pre-pilot mode opens at the consent page's confirming tap, not at the button", async () => {
    let atConsent: string[] = [];
    const f = vkFixture({
      prepilot: false,
      consent: async (vkWindow) => {
        // Copies the list as it stands when the consent page opens. It is still empty, as the tap
        // that counts comes on that page.
        atConsent = [...f.windows];
        return vkWindow.reserve() ? "t".repeat(43) : null;
      },
    });
    await f.model.load();
    const running = f.model.start();
    await vi.advanceTimersByTimeAsync(0);
    expect([atConsent, f.windows]).toEqual([[], ["shown"]]);
    f.model.cancel();
    await running;
  });

  it("is closed when the consent does not go through after the tap", async () => {
    const f = vkFixture({
      prepilot: false,
      consent: async (vkWindow) => {
        // Reserve and release together act out a confirming tap whose consent then fails. The page
        // closes the window itself and returns null, so the model sends no start request.
        vkWindow.reserve();
        vkWindow.release();
        return null;
      },
    });
    await f.model.load();
    await f.model.start();
    expect([f.windows, f.transport.count("POST /api/auth/vk/start")]).toEqual([["closed"], 0]);
  });

  it("is never opened where the phone's own dialog signs in", async () => {
    const f = vkFixture();
    f.host.define("morvalen/vk_login", "available", () => true);
    f.host.define("morvalen/vk_login", "authorize", () => ({ code: "c", deviceId: "d" }));
    f.transport.on("POST /auth/vk/native-complete", { json: { ok: true } });
    await f.model.load();
    f.ready();
    const running = f.model.start();
    await vi.advanceTimersByTimeAsync(2_000);
    await running;
    // An empty list means that no window was reserved at all, since one closed later would still
    // be listed as closed.
    expect([f.windows, f.controller.signedIn]).toEqual([[], true]);
    f.controller.dispose();
  });
});

describe("the consent VK needs while only drafts are published", () => {
  it.each([
    ["drafts", { json: { ready: false, documents: [] } }, true],
    ["documents in force", { json: { ready: true, documents: [] } }, false],
    ["a refusal", { status: 500, json: {} }, false],
  ])("with %s outside pre-pilot mode", async (_name, reply, unavailable) => {
    // Only a good answer with ready false marks the consent as unavailable. A refused request
    // leaves the mark off, and the button works in each of the three cases.
    const f = vkFixture({ prepilot: false });
    f.transport.on("GET /auth/vk/requirements", reply);
    await f.model.load();
    // The button opens the consent page either way: the drafts are read there.
    expect([f.model.consentUnavailable, f.model.canStart]).toEqual([unavailable, true]);
  });

  it("a tap while the consent cannot be given opens the consent page, and VK only with a token", async () => {
    // The page keeps its confirmation closed over drafts, so it closes without a token.
    const f = vkFixture({ prepilot: false, consent: async () => null });
    f.transport.on("GET /auth/vk/requirements", { json: { ready: false, documents: [] } });
    await f.model.load();
    await f.model.start();
    // The page was opened once, yet no window and no start request followed, because the window
    // waits for the confirming tap and the request for a token.
    expect([f.consentCalls(), f.windows, f.transport.count("POST /api/auth/vk/start")]).toEqual([
      1,
      [],
      0,
    ]);
    expect([f.model.canStart, f.released(), f.model.errorText]).toEqual([true, true, null]);
  });

  it("is not asked about in pre-pilot mode, which needs no consent", async () => {
    const f = vkFixture({ prepilot: true });
    await f.model.load();
    // With pre-pilot mode on, load skips the request altogether, so the mark stays false without
    // an answer.
    expect([
      f.model.consentUnavailable,
      f.transport.count("GET /api/auth/vk/requirements"),
    ]).toEqual([false, 0]);
  });
});

describe("the flow's code, loaded at the tap", () => {
  /** A loader whose answer the test gives: the code, or a failure as of a file gone. */
  function scriptedLoader() {
    // One entry is added for each load call, in order, so answer(0) settles the first call. Asking
    // for an index before its call has been made gives undefined.
    const answers: { resolve: () => void; reject: () => void }[] = [];
    const load = vi.fn(
      () =>
        new Promise<typeof runVkSignIn>((resolve, reject) => {
          answers.push({
            resolve: () => resolve(runVkSignIn),
            // The kind of error a browser gives when an imported file cannot be fetched. The user
            // is shown a text about the connection in its place.
            reject: () => reject(new TypeError("Failed to fetch dynamically imported module")),
          });
        }),
    );
    return { load, answer: (index: number) => answers[index] };
  }

  it("is asked for at the tap, not on load, and answers while the consent page is open", async () => {
    const loader = scriptedLoader();
    // Starting at -1 tells a consent page that did not open from one that opened before any load.
    let loadsAtConsent = -1;
    const f = vkFixture({
      prepilot: false,
      flow: loader.load,
      consent: async (vkWindow) => {
        loadsAtConsent = loader.load.mock.calls.length;
        // The load began before the consent page opened, so the code can arrive while the user is
        // still reading. The flow then goes on once the token is there too.
        loader.answer(0).resolve();
        return vkWindow.reserve() ? "t".repeat(43) : null;
      },
    });
    await f.model.load();
    expect(loader.load).not.toHaveBeenCalled();
    const running = f.model.start();
    await vi.advanceTimersByTimeAsync(0);
    expect([loadsAtConsent, f.windows, f.launched.map(String)]).toEqual([
      1,
      ["shown"],
      [authorizeUrl()],
    ]);
    f.model.cancel();
    await running;
    expect(f.released()).toBe(true);
  });

  it.each([
    ["in pre-pilot mode", true],
    ["after the consent page", false],
  ])(
    "that fails %s says so, closes VK's window, releases the controller, and the next tap tries again",
    async (_name, prepilot) => {
      const loader = scriptedLoader();
      const f = vkFixture({ prepilot, flow: loader.load });
      await f.model.load();
      const failing = f.model.start();
      await vi.advanceTimersByTimeAsync(0);
      // The window is open and the code is still on its way, which is the state in which a failure
      // must close the window.
      expect([f.model.inProgress, f.windows]).toEqual([true, ["empty"]]);
      loader.answer(0).reject();
      await failing;
      expect([f.model.errorText, f.model.inProgress, f.model.canStart, f.released()]).toEqual([
        "Не удалось загрузить вход через VK. Проверьте подключение к интернету и попробуйте ещё раз.",
        false,
        true,
        true,
      ]);
      expect([f.windows, f.transport.count("POST /api/auth/vk/start")]).toEqual([["closed"], 0]);

      const retry = f.model.start();
      await vi.advanceTimersByTimeAsync(0);
      // A failed load is not kept, so the second tap calls the loader again. Had the failed
      // promise been remembered, later taps would fail as well.
      expect(loader.load).toHaveBeenCalledTimes(2);
      loader.answer(1).resolve();
      await vi.advanceTimersByTimeAsync(0);
      // The list keeps one entry per opened window: the first attempt's closed one and the retry's
      // shown one.
      expect([f.model.errorText, f.windows, f.launched.map(String)]).toEqual([
        null,
        ["closed", "shown"],
        [authorizeUrl()],
      ]);
      f.model.cancel();
      await retry;
      // Once it has come, the code stays: a later tap does not ask for it again.
      const again = f.model.start();
      // The third tap reuses the code from the second load, so the loader count stays at 2 while
      // the launches rise from 1 to 2.
      await vi.advanceTimersByTimeAsync(0);
      f.model.cancel();
      await again;
      expect([loader.load.mock.calls.length, f.launched.length]).toEqual([2, 2]);
    },
  );

  it.each([
    ["cancel", "arrives", (f: ReturnType<typeof vkFixture>) => f.model.cancel()],
    ["cancel", "fails", (f: ReturnType<typeof vkFixture>) => f.model.cancel()],
    ["closing the control", "arrives", (f: ReturnType<typeof vkFixture>) => f.model.dispose()],
    ["closing the control", "fails", (f: ReturnType<typeof vkFixture>) => f.model.dispose()],
  ])(
    "after %s, code that %s later starts nothing and releases the controller once",
    async (_name, outcome, stop) => {
      const loader = scriptedLoader();
      const f = vkFixture({ flow: loader.load });
      await f.model.load();
      // The spy still calls the real method, so the controller is released as usual while the
      // calls are counted.
      const ended = vi.spyOn(f.controller, "endExternalLogin");
      const running = f.model.start();
      await vi.advanceTimersByTimeAsync(0);
      expect([f.model.canCancelShown, f.controller.busy]).toEqual([true, true]);
      stop(f);
      // The empty window closes at once, before the loader has answered.
      expect(f.windows).toEqual(["closed"]);
      if (outcome === "arrives") loader.answer(0).resolve();
      else loader.answer(0).reject();
      await running;
      // Leaves time for a flow that wrongly went on to show itself through a start request, a
      // launch or an error text.
      await vi.advanceTimersByTimeAsync(10_000);
      expect([f.transport.count("POST /api/auth/vk/start"), f.launched, f.model.errorText]).toEqual(
        [0, [], null],
      );
      // Both the stop and the late answer could release the controller. One call in total shows
      // that they do not do it twice; a second release could free the controller under a newer
      // attempt.
      expect([ended.mock.calls.length, f.released()]).toEqual([1, true]);
    },
  );
});
