// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { AppController } from "../../src/core/app/AppController";
import { type Navigator, NavigatorHost, useNavigator } from "../../src/ui/kit/Navigator";
import { controllerFixture } from "../support/controllerFixture";

// Ties a navigator host to a real controller and checks that pages and dialogs close when the
// session ends, for whatever reason, and stay open while it lasts. Each test signs in first, then
// takes the navigator out of the host and opens things through it. The promises returned on
// opening show how each one was closed: undefined means without an answer.
afterEach(cleanup);

function Grab({ onNavigator }: { onNavigator: (navigator: Navigator) => void }) {
  onNavigator(useNavigator());
  return null;
}

/** A host whose stack belongs to the controller's session, as the root view sets it up. */
function sessionHost(controller: AppController): Promise<Navigator> {
  return new Promise((resolve) => {
    render(
      <NavigatorHost closeAllOn={(closeAll) => controller.onSessionEnd(closeAll)}>
        <Grab onNavigator={resolve} />
      </NavigatorHost>,
    );
  });
}

type Fixture = ReturnType<typeof controllerFixture>;

describe("a navigator tied to the session", () => {
  // Each row ends the session in a different way: a 401 on refresh, a sign-out by the passenger,
  // or disposal of the controller. The outcome has to be the same for all three.
  it.each<[string, (f: Fixture) => Promise<void> | void]>([
    [
      "the service ends the session",
      async (f) => {
        f.transport.on("GET /bootstrap", { status: 401 });
        await f.controller.refresh();
      },
    ],
    [
      "the passenger signs out",
      async (f) => {
        f.transport.on("POST /logout", { json: {} });
        await f.controller.logout();
      },
    ],
    ["the controller is disposed", (f) => f.controller.dispose()],
  ])("closes every page and dialog when %s", async (_when, end) => {
    const f = controllerFixture();
    await f.signIn();
    const navigator = await sessionHost(f.controller);
    // Settled placeholders, needed because the real promises are assigned inside the act callback,
    // where TypeScript cannot see that it happens before they are read.
    let page: Promise<unknown> = Promise.resolve();
    let dialog: Promise<unknown> = Promise.resolve();
    act(() => {
      page = navigator.push(() => <p>Страница заказа</p>);
      // The heading takes the id the dialog is labelled by, which gives the dialog the name
      // "Вопрос" searched for below.
      dialog = navigator.settledDialog((_close, titleId) => <h2 id={titleId}>Вопрос</h2>);
    });
    expect(await screen.findByRole("dialog", { name: "Вопрос" })).toBeTruthy();
    expect(screen.getByText("Страница заказа")).toBeTruthy();

    await act(() => end(f));
    // Both promises must settle, or code awaiting a page or an answer would hang after the session
    // is gone. They give undefined, which a caller can tell apart from a real answer.
    expect(await page).toBeUndefined();
    expect(await dialog).toBeUndefined();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.queryByText("Страница заказа")).toBeNull();
    // In the disposal row this is the second call, so dispose has to tolerate being repeated.
    f.controller.dispose();
  });

  it("keeps what is open while the session goes on", async () => {
    const f = controllerFixture();
    await f.signIn();
    const navigator = await sessionHost(f.controller);
    act(() => {
      void navigator.push(() => <p>Страница заказа</p>);
    });
    // A successful refresh, even a forced one, is not the end of a session and must leave the open
    // page alone.
    await act(() => f.controller.refresh({ force: true }));
    expect(screen.getByText("Страница заказа")).toBeTruthy();
    f.controller.dispose();
  });

  it("closes a dialog with no answer when back comes before the dialog has shown", async () => {
    const f = controllerFixture();
    await f.signIn();
    const navigator = await sessionHost(f.controller);
    // A starting value other than undefined, so that the wait below can tell a dialog closed
    // without an answer from one still pending.
    let answer: unknown = "none yet";
    act(() => {
      void navigator
        .settledDialog((_close, titleId) => <h2 id={titleId}>Вопрос</h2>)
        .then((value) => {
          answer = value;
        });
      // Before React has shown it, and perhaps before its code has arrived.
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    // The promise has to settle even though the dialog never appeared, and the dialog must not
    // turn up afterwards.
    await waitFor(() => expect(answer).toBeUndefined());
    expect(screen.queryByRole("dialog")).toBeNull();
    f.controller.dispose();
  });
});
