// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { LifecycleState } from "../../src/core/app/LifecycleState";
import { AppRole } from "../../src/core/base/AppRole";
import type { LegalPdfSources } from "../../src/core/identity/legalPdf";
import { MorvalenApp } from "../../src/ui/app/MorvalenApp";
import { PlatformProvider } from "../../src/ui/kit/platform";
import {
  bootstrap,
  controllerFixture,
  passengerUser,
  signedInAs,
} from "../support/controllerFixture";
import { FakeLocation } from "../support/FakeLocation";
import { MemoryHost } from "../support/MemoryHost";
import { testPlatform } from "../support/testPlatform";

// Mounts the root view with a scripted controller and checks which screen it routes to and how it
// follows the platform's lifecycle. `app` wires the pieces together and returns the fixture along
// with the view, the set of lifecycle listeners and `move`, which sends them a state. `signIn`
// scripts the replies and then logs in through that same controller, so the view changes because
// the controller did. The routing tests vary the identity reply and the pre-pilot flag; the
// lifecycle tests need no sign-in.
afterEach(cleanup);

/**
 * Sources that hold no documents: bytes come back as null and text as an empty JSON object.
 * Opening a download client throws, so a test that started a download would show it.
 */
const legal: LegalPdfSources = {
  assets: {
    bytes: async () => null,
    text: async () => "{}",
  },
  openClient: () => {
    throw new Error("no downloads in this test");
  },
  productionOrigin: "https://morvalen.example",
  host: new MemoryHost(),
};

/** The root view over a scripted service, on a platform whose lifecycle the test moves. */
function app() {
  const fixture = controllerFixture({ location: new FakeLocation() });
  // The listeners are kept in a set the test can see, which lets it both send states and count who
  // is still subscribed.
  const lifecycle = new Set<(state: LifecycleState) => void>();
  const view = render(
    <PlatformProvider
      platform={{
        ...testPlatform,
        // Replaces the test platform's own watcher. The function returned removes the listener,
        // and the unmount test relies on the view calling it.
        watchLifecycle: (listener) => {
          lifecycle.add(listener);
          return () => lifecycle.delete(listener);
        },
      }}
    >
      <MorvalenApp
        role={AppRole.passenger}
        createController={() => fixture.controller}
        legal={legal}
      />
    </PlatformProvider>,
  );
  // Wrapped in `act` so that the updates a state causes are applied before the caller goes on.
  const move = (state: LifecycleState) =>
    act(() => {
      for (const listener of lifecycle) listener(state);
    });
  return { ...fixture, view, move, lifecycle };
}

/** Signs in on the scripted service with the identity status given. */
async function signIn(
  f: ReturnType<typeof app>,
  identity: Record<string, unknown>,
  prepilot = true,
): Promise<void> {
  // Replies are scripted before the login because the sign-in may ask for them straight away. The
  // legal requests get a 503, so the screens reached here have to appear without those documents.
  f.transport.on("POST /login", { json: signedInAs(passengerUser, { prepilot }) });
  f.transport.on("GET /identity/status", { json: identity });
  f.transport.on("GET /bootstrap", { json: bootstrap() });
  f.transport.on("GET /legal/documents", { status: 503 });
  f.transport.on("GET /legal/status", { status: 503 });
  await act(() => f.controller.login("anna", "secret"));
}

describe("the root view's routing", () => {
  it("shows the login screen while signed out", () => {
    app();
    expect(screen.getByRole("button", { name: "Войти как пассажир" })).toBeTruthy();
  });

  // The pre-pilot flag appears in both the login reply and the identity reply, and the two agree
  // in each case. An approved status is not enough for the workspace: with the flag off it leads
  // to the registration review.
  it.each([
    [
      "a sign-in outside the pre-pilot goes to the registration review",
      { status: "approved", prepilot: false },
      false,
      "registration-review",
    ],
    [
      "a pre-pilot profile still in setup goes to the profile setup",
      { status: "vk_pending", prepilot: true },
      true,
      "identity-setup",
    ],
    [
      "an approved pre-pilot passenger goes to the workspace",
      { status: "approved", prepilot: true },
      true,
      "work-sheet",
    ],
  ])("%s", async (_name, identity, prepilot, screenKey) => {
    const f = app();
    await signIn(f, identity, prepilot);
    // The wait is raised to five seconds from the library's default of one, to give the screen
    // time to appear.
    expect(await screen.findByTestId(screenKey, {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Войти как пассажир" })).toBeNull();
  });

  it("returns to the login screen with its message when the session ends", async () => {
    const f = app();
    await signIn(f, { status: "approved", prepilot: true });
    await screen.findByTestId("work-sheet", {}, { timeout: 5000 });
    // Replaces the successful reply only after the workspace is up, so the 401 meets a running
    // session and ends it.
    f.transport.on("GET /bootstrap", { status: 401 });
    await act(() => f.controller.refresh({ force: true }));
    expect(await screen.findByRole("button", { name: "Войти как пассажир" })).toBeTruthy();
    expect(screen.queryByTestId("work-sheet")).toBeNull();
  });
});

describe("the root view's lifecycle", () => {
  // Being inactive does not move the app in either direction. Alone it leaves the foreground true;
  // after hidden, which set it to false, it stays false. Resumed is what brings it back.
  it.each<[LifecycleState[], boolean]>([
    [["hidden"], false],
    [["paused"], false],
    [["inactive"], true],
    [["hidden", "inactive"], false],
    [["hidden", "resumed"], true],
  ])("after %j the app is in the foreground: %s", async (states, foreground) => {
    const f = app();
    // States are sent one at a time and awaited, as the outcome depends on their order.
    for (const state of states) await f.move(state);
    expect(f.controller.foreground).toBe(foreground);
  });

  it("disposes of the controller when it goes, and stops following the lifecycle", async () => {
    const f = app();
    // Proves that something was subscribed, without which the size of 0 at the end would mean
    // nothing.
    expect(f.lifecycle.size).toBeGreaterThan(0);
    f.view.unmount();
    // Disposal is allowed to come a little after the unmount, hence the wait.
    await waitFor(() => expect(f.controller.disposed).toBe(true));
    expect(f.lifecycle.size).toBe(0);
  });
});
