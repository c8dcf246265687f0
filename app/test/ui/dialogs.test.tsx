// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { RideOrder } from "../../src/core/model/RideOrder";
import { confirmLogout } from "../../src/ui/app/confirmLogout";
import { confirm } from "../../src/ui/kit/confirm";
import { type Navigator, NavigatorHost, useNavigator } from "../../src/ui/kit/Navigator";
import { cancelOrder } from "../../src/ui/ordering/cancelOrder";
import { bootstrap, controllerFixture, sessionKey } from "../support/controllerFixture";

// Opens the app's confirmation dialogs through a real navigator and checks which answer each way
// of closing gives, and what the controller sends afterwards. `navigatorHost` renders a host and
// passes its navigator out of the component tree; the dialog functions take that navigator and
// return a promise. A test keeps this promise unawaited, finds the dialog, acts on it, and awaits
// the promise last, since it stays pending while the question is open.
afterEach(cleanup);

/**
 * The navigator comes from a hook, so it can be read only during a render. This component reads it
 * there, passes it to the callback and draws nothing.
 */
function Grab({ onNavigator }: { onNavigator: (navigator: Navigator) => void }) {
  onNavigator(useNavigator());
  return null;
}

/** Renders a host and hands out its navigator. */
function navigatorHost(): Promise<Navigator> {
  // The promise settles on the first render of `Grab`. Later renders call `resolve` again, which
  // has no effect on a settled promise.
  return new Promise((resolve) => {
    render(
      <NavigatorHost>
        <Grab onNavigator={resolve} />
      </NavigatorHost>,
    );
  });
}

const question = { title: "Продолжить?", text: "Пояснение.", accept: "Да", decline: "Нет" };

describe("confirmation dialogs", () => {
  // The buttons are matched by the labels in `question`, so the two have to change together.
  // Escape counts as declining: it answers false, like «Нет».
  it.each([
    ["the accept button", () => fireEvent.click(screen.getByRole("button", { name: "Да" })), true],
    [
      "the decline button",
      () => fireEvent.click(screen.getByRole("button", { name: "Нет" })),
      false,
    ],
    ["Escape", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" }), false],
  ])("$0 answers $2, once the dialog has gone", async (_how, act, expected) => {
    const navigator = await navigatorHost();
    // Awaiting here would hang the test, because the answer comes only after `act` below.
    const asked = confirm(navigator, question);
    expect((await screen.findByRole("dialog", { name: "Продолжить?" })).textContent).toContain(
      "Пояснение.",
    );
    act();
    expect(await asked).toBe(expected);
    // Checked at once, without waiting, so the answer must not arrive while the dialog is still in
    // the document.
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("cancels the order only after «Отменить заказ», once the dialog has closed", async () => {
    const f = controllerFixture();
    await f.signIn(bootstrap({ activeOrder: { id: "o1", status: "accepted" } }));
    // Scripted before both attempts. A request sent by the declined one would therefore succeed
    // quietly, and the count of 0 is what catches it.
    f.transport.on("POST /orders/o1/action", {
      json: { order: { id: "o1", status: "cancelled" } },
    });
    const navigator = await navigatorHost();
    const order = RideOrder.fromJson({ id: "o1", status: "accepted" });

    // The same order is asked about twice: first kept, then cancelled. The counts of 0 and then 1
    // show that the request belongs to the second answer.
    const kept = cancelOrder(navigator, f.controller, order);
    fireEvent.click(await screen.findByRole("button", { name: "Оставить" }));
    await kept;
    expect(f.transport.count("POST /api/orders/o1/action")).toBe(0);

    const cancelled = cancelOrder(navigator, f.controller, order);
    expect((await screen.findByRole("dialog", { name: "Отменить заказ?" })).textContent).toContain(
      "Заказ завершится со статусом «Отменён». В предпилоте оплата через приложение не проводится, поэтому отмена ничего не стоит.",
    );
    fireEvent.click(screen.getByRole("button", { name: "Отменить заказ" }));
    await cancelled;
    // The dialog is given time to leave here, since `cancelOrder` settling is not taken as proof
    // that it has gone.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(f.transport.count("POST /api/orders/o1/action")).toBe(1);
    f.controller.dispose();
  });

  it.each([
    ["a login and password", false, "Для следующего входа понадобятся логин и пароль."],
    ["VK", true, "Для следующего входа снова понадобится вход через VK."],
  ])("the sign-out dialog after a sign-in with %s says how to come back", async (_n, vk, text) => {
    const f = controllerFixture();
    // The way of signing in decides the dialog's text. The VK case takes the external route, with
    // the login begun before its session is accepted and the replies for status and snapshot
    // scripted beforehand; the other case uses the fixture's ordinary sign-in.
    if (vk) {
      f.transport.on("GET /identity/status", { json: { status: "approved", prepilot: true } });
      f.transport.on("GET /bootstrap", { json: bootstrap() });
      f.controller.beginExternalLogin();
      await f.controller.acceptIdentitySession({ id: "u1", role: "passenger" }, sessionKey);
    } else {
      await f.signIn();
    }
    const navigator = await navigatorHost();
    const asked = confirmLogout(navigator, f.controller);
    const dialog = await screen.findByRole("dialog", { name: "Выйти из приложения?" });
    expect(dialog.textContent).toContain(text);
    // Dismissing the dialog lets `asked` settle; without it the await below would not end.
    fireEvent.keyDown(dialog, { key: "Escape" });
    await asked;
    f.controller.dispose();
  });

  it("keeps the session when the sign-out dialog is dismissed with Escape", async () => {
    const f = controllerFixture();
    await f.signIn();
    const navigator = await navigatorHost();
    const asked = confirmLogout(navigator, f.controller);
    fireEvent.keyDown(await screen.findByRole("dialog"), { key: "Escape" });
    await asked;
    expect(f.controller.signedIn).toBe(true);
    // A session kept on the device could still have been ended on the service, so the absence of a
    // logout request is checked as well.
    expect(f.transport.count("POST /api/logout")).toBe(0);
    f.controller.dispose();
  });
});
