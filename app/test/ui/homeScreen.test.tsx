// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { HomeScreen } from "../../src/ui/app/HomeScreen";
import { NavigatorHost } from "../../src/ui/kit/Navigator";
import { PlatformProvider } from "../../src/ui/kit/platform";
import { bootstrap, controllerFixture } from "../support/controllerFixture";
import { FakeLocation } from "../support/FakeLocation";
import { testPlatform } from "../support/testPlatform";

// Renders the home screen for a signed-in passenger on a platform whose notification hook is
// replaced, so a test can act as the system reporting a tapped trip notification. It checks where
// a tap leads and that the screen stops listening after it is unmounted.
afterEach(cleanup);

/** The home screen on a platform whose notifications the test taps. */
async function home() {
  // Holds the listeners currently subscribed. A test can call them to imitate a tap, or read the
  // size to see whether any is left.
  const taps = new Set<(orderId: string) => void>();
  const fixture = controllerFixture({ location: new FakeLocation() });
  await fixture.signIn(bootstrap());
  render(
    <PlatformProvider
      platform={{
        ...testPlatform,
        tripNotifier: {
          ...testPlatform.tripNotifier,
          // Only this member of the notifier is replaced. The returned function removes the
          // listener, so the set shrinks only if the screen really unsubscribes.
          onOpened: (listener) => {
            taps.add(listener);
            return () => taps.delete(listener);
          },
        },
      }}
    >
      <NavigatorHost>
        <HomeScreen controller={fixture.controller} />
      </NavigatorHost>
    </PlatformProvider>,
  );
  return {
    taps,
    // The listeners run outside any DOM event, so act is needed to flush the renders they cause.
    tap: () =>
      act(() => {
        for (const listener of taps) listener("o1");
      }),
  };
}

describe("a tapped trip notification", () => {
  it("closes the pages above the workspace and shows its trip tab", async () => {
    const { tap } = await home();
    // Starts as far from the trip as the test needs: another tab, with a page open above it. The
    // tap then has to undo both.
    fireEvent.click(screen.getByTestId("nav-2"));
    fireEvent.click(screen.getByRole("button", { name: /Наши принципы/ }));
    await screen.findByTestId("service-principles-page");
    tap();
    await waitFor(() => expect(screen.queryByTestId("service-principles-page")).toBeNull());
    expect(screen.getByTestId("nav-0").getAttribute("aria-current")).toBe("page");
  });

  it("is no longer listened to once the home screen has gone", async () => {
    const { taps } = await home();
    // Makes sure there was a subscription to begin with; otherwise the zero below would prove
    // nothing.
    expect(taps.size).toBeGreaterThan(0);
    cleanup();
    await waitFor(() => expect(taps.size).toBe(0));
  });
});
