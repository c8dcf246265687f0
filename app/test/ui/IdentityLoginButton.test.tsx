// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { VkOfferAhead } from "../../src/core/identity/vkOffer";
import {
  IdentityLoginButton,
  VkOfferAheadContext,
} from "../../src/ui/identity/IdentityLoginButton";
import { controllerFixture } from "../support/controllerFixture";
import { renderInApp } from "../support/renderInApp";

// Without this, buttons from earlier tests would stay in the document and `getByRole`, which
// accepts a single match, would throw.
afterEach(cleanup);

/**
 * The providers reply is set before rendering because the button asks for it when it is shown; a
 * route without a reply gets the transport's 404.
 */
function shown(providers: unknown) {
  const f = controllerFixture();
  f.transport.on("GET /auth/providers", { json: providers });
  renderInApp(<IdentityLoginButton controller={f.controller} />);
  return f;
}

// Found also while a page covers it: a page hides the screen below it from assistive technology.
const vkButton = () =>
  screen.getByRole("button", { name: "Войти через VK", hidden: true }) as HTMLButtonElement;

describe("IdentityLoginButton", () => {
  it.each([
    [
      "pre-pilot with private test",
      { prepilot: true, providers: [{ id: "vk", enabled: true, privateTest: true }] },
      ["Предпилот · вход для приглашённых участников."],
      false,
    ],
    [
      "private test outside the pre-pilot",
      { prepilot: false, providers: [{ id: "vk", enabled: true, privateTest: true }] },
      ["Тестовый доступ только для приглашённых аккаунтов."],
      true,
    ],
    [
      "VK not yet open",
      { prepilot: true, providers: [{ id: "vk", enabled: false }] },
      ["Вход через VK готовится к подключению."],
      false,
    ],
  ])("%s", async (_name, providers, lines, documentsLink) => {
    shown(providers);
    // Waiting for the text first makes sure the reply has arrived before the checks below, which
    // don't wait.
    for (const line of lines) expect(await screen.findByText(line)).toBeTruthy();
    expect(vkButton().disabled).toBe(!providers.providers[0]?.enabled);
    // `queryByRole` gives null for a missing button instead of throwing, so one check serves both
    // the cases with the link and those without.
    expect(
      screen.queryByRole("button", { name: "Перед регистрацией · документы и согласия" }) !== null,
    ).toBe(documentsLink);
  });

  it("stays disabled while the controller is busy and shows a failed load", async () => {
    const f = shown({ prepilot: true, providers: [{ id: "vk", enabled: true }] });
    // The button must be seen enabled first. Otherwise the later check could pass merely because
    // the offer hadn't loaded yet.
    await waitFor(() => expect(vkButton().disabled).toBe(false));
    // `act` flushes the render that the controller's change causes, so the next check can read the
    // button at once.
    act(() => {
      f.controller.beginExternalLogin();
    });
    expect(vkButton().disabled).toBe(true);

    // Removes the first button before a second controller is rendered into the same document.
    cleanup();
    const failed = controllerFixture();
    failed.transport.on("GET /auth/providers", { status: 500, json: {} });
    renderInApp(<IdentityLoginButton controller={failed.controller} />);
    expect(await screen.findByText("Не удалось проверить доступность входа через VK")).toBeTruthy();
    // A failed load must not read as VK being closed: only the failure text may show.
    expect(screen.queryByText("Вход через VK готовится к подключению.")).toBeNull();
  });

  it("opens the consent page outside the pre-pilot, and leaving it sends nothing", async () => {
    const f = shown({ prepilot: false, providers: [{ id: "vk", enabled: true }] });
    f.transport.on("GET /auth/vk/requirements", { json: { ready: true, documents: [] } });
    await waitFor(() => expect(vkButton().disabled).toBe(false));
    fireEvent.click(vkButton());
    expect(await screen.findByRole("region", { name: "Перед входом через VK" })).toBeTruthy();
    // The button is covered by the consent page but still mounted, and it stays disabled until
    // that page is left.
    expect(vkButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Не продолжать вход" }));
    await waitFor(() => expect(vkButton().disabled).toBe(false));
    // The transport logs requests before it looks for a reply, so a start request would be counted
    // even though this test scripts none.
    expect(f.transport.count("POST /api/auth/vk/start")).toBe(0);
  });

  it("says why VK stays closed on drafts, and the button still opens the consent page", async () => {
    const f = shown({ prepilot: false, providers: [{ id: "vk", enabled: true }] });
    f.transport.on("GET /auth/vk/requirements", { json: { ready: false, documents: [] } });
    const reason = await screen.findByText(
      /Вход через VK откроется, когда документы вступят в силу/,
    );
    await waitFor(() => expect(vkButton().disabled).toBe(false));
    // The reason is tied to the button by its id, so assistive technology reads it out together
    // with the button.
    expect(vkButton().getAttribute("aria-describedby")).toBe(reason.id);
  });

  it("takes the offer asked for as the app started, and a control shown later asks anew", async () => {
    const f = controllerFixture();
    f.transport.on("GET /auth/providers", {
      json: { prepilot: false, providers: [{ id: "vk", enabled: true }] },
    });
    f.transport.on("GET /auth/vk/requirements", { json: { ready: false, documents: [] } });
    // Making the object is enough to send the request, as the count right after it shows.
    const ahead = new VkOfferAhead(f.controller.api);
    // Asked before anything renders.
    expect(f.transport.count("GET /api/auth/providers")).toBe(1);
    // Both renders share the same `ahead`, so any difference between them comes from the offer
    // having been taken already.
    const show = () =>
      renderInApp(
        <VkOfferAheadContext.Provider value={ahead}>
          <IdentityLoginButton controller={f.controller} />
        </VkOfferAheadContext.Provider>,
      );
    show();
    expect(await screen.findByText(/Вход через VK откроется/)).toBeTruthy();
    // Still one: the button used the offer asked for ahead and sent no request of its own.
    expect(f.transport.count("GET /api/auth/providers")).toBe(1);
    expect(f.transport.count("GET /api/auth/vk/requirements")).toBe(1);

    cleanup();
    show();
    expect(await screen.findByText(/Вход через VK откроется/)).toBeTruthy();
    // The offer ahead serves one control. The second one asks for itself, which makes two requests
    // in total, so it doesn't show an old answer.
    expect(f.transport.count("GET /api/auth/providers")).toBe(2);
  });

  it("reports an offer asked ahead that failed", async () => {
    const f = controllerFixture();
    f.transport.on("GET /auth/providers", { status: 500, json: {} });
    const ahead = new VkOfferAhead(f.controller.api);
    renderInApp(
      <VkOfferAheadContext.Provider value={ahead}>
        <IdentityLoginButton controller={f.controller} />
      </VkOfferAheadContext.Provider>,
    );
    expect(await screen.findByText("Не удалось проверить доступность входа через VK")).toBeTruthy();
    // The failure is shown as it came; the button doesn't ask a second time by itself.
    expect(f.transport.count("GET /api/auth/providers")).toBe(1);
  });
});
