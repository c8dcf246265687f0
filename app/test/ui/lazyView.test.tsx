// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { Component, type ComponentType, type ReactNode, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LazyView, lazyView, pageReload } from "../../src/ui/kit/PageLoading";

// Tests views whose code is loaded on first use, with loaders that resolve, fail or arrive late
// under the test's control. A failed load is handled inside LazyView with a message and a retry,
// whereas an error thrown by the loaded view has to travel on to the boundary above, played here
// by Outer. Preloading is checked for drawing at once and for not remounting a view already shown.
// Spies are restored after each test, so a silenced console or a faked reload does not leak into
// the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Stands for whatever is above: records what reaches it. */
class Outer extends Component<{ children: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>outer: {String(this.state.error)}</p> : this.props.children;
  }
}

function show(View: ComponentType<object>) {
  render(
    <Outer>
      <LazyView fallback={<p>loading</p>}>
        <View />
      </LazyView>
    </Outer>,
  );
}

describe("a view loaded on first use", () => {
  it("shows the fallback until its code arrives, then the view", async () => {
    // A placeholder until the loader runs. Rendering the view calls the loader, which puts the
    // promise's real resolve function here, so arrive must not be called before show.
    let arrive: (view: ComponentType<object>) => void = () => {};
    show(lazyView(() => new Promise<ComponentType<object>>((resolve) => (arrive = resolve))));
    expect(screen.getByText("loading")).toBeTruthy();
    arrive(() => <p>the view</p>);
    expect(await screen.findByText("the view")).toBeTruthy();
  });

  it("says in Russian when its code cannot be fetched, and «Повторить» fetches it again", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The first load fails and the second succeeds, so the view can appear only if the retry calls
    // the loader again instead of reusing the rejected promise.
    const load = vi
      .fn<() => Promise<ComponentType<object>>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValueOnce(() => <p>the view</p>);
    show(lazyView(load));
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Не удалось загрузить экран. Проверьте подключение к интернету.",
    );
    // The failed load was dealt with inside LazyView and did not reach the boundary above.
    expect(screen.queryByText(/^outer/)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Повторить" }));
    expect(await screen.findByText("the view")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  // The loader fails every time, so the retry fails as well. Online, one page reload is expected;
  // offline, none, because a reload without a connection would lose the page that is still there,
  // and the message returns instead.
  it.each([
    { online: true, reloads: 1, alertAgain: false },
    { online: false, reloads: 0, alertAgain: true },
  ])(
    "a retry whose code still cannot be imported (online: $online) loads the page anew only online",
    async ({ online, reloads, alertAgain }) => {
      vi.spyOn(console, "error").mockImplementation(() => {});
      vi.spyOn(pageReload, "online").mockReturnValue(online);
      const reload = vi.spyOn(pageReload, "reload").mockImplementation(() => {});
      const failed = new TypeError("Failed to fetch dynamically imported module");
      show(lazyView(() => Promise.reject(failed)));
      await screen.findByRole("alert");
      fireEvent.click(screen.getByRole("button", { name: "Повторить" }));
      if (alertAgain) {
        await screen.findByRole("button", { name: "Повторить" });
      } else {
        await vi.waitFor(() => expect(reload).toHaveBeenCalled());
        // While the page is being loaded anew the fallback stays up, so the error does not flash
        // once more.
        expect(screen.getByText("loading")).toBeTruthy();
      }
      expect(reload).toHaveBeenCalledTimes(reloads);
      expect(screen.queryByText(/^outer/)).toBeNull();
    },
  );

  it("leaves a fault of the loaded view itself to go up, not passed off as a failed load", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The loader succeeds here and the component it returns throws while rendering. This fault is
    // not cured by fetching the code again, so no retry is offered and Outer receives it.
    show(
      lazyView(async () => () => {
        throw new Error("a view's own bug");
      }),
    );
    expect(await screen.findByText("outer: Error: a view's own bug")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("is drawn at once, without a frame of its fallback, once its code has been preloaded", async () => {
    const View = lazyView(async () => () => <p>the view</p>);
    await View.preload();
    show(View);
    // getByText does not wait, so this passes only if the first render already draws the view.
    expect(screen.getByText("the view")).toBeTruthy();
    expect(screen.queryByText("loading")).toBeNull();
  });

  it("stays the same view when a preload ends after it is shown", async () => {
    // The preload's import ends after the one the shown view waited for.
    const arrivals: ((view: ComponentType<object>) => void)[] = [];
    const View = lazyView(
      () => new Promise<ComponentType<object>>((resolve) => arrivals.push(resolve)),
    );
    const preloaded = View.preload();
    const shown = render(
      <LazyView fallback={<p>loading</p>}>
        <View />
      </LazyView>,
    );
    // The load started by the render finishes first and its view is shown. Only then does the
    // preload finish, with the same component.
    arrivals[1]?.(CountedView);
    await screen.findByText("the view");
    arrivals[0]?.(CountedView);
    await preloaded;
    shown.rerender(
      <LazyView fallback={<p>loading</p>}>
        <View />
      </LazyView>,
    );
    // Leaves time for a late remount to happen, so that the count below would catch it.
    await new Promise((done) => setTimeout(done, 50));
    expect(screen.getByText("the view")).toBeTruthy();
    // Had the late preload swapped the component in use, the rerender would have mounted it
    // afresh, losing its state and making the count 2.
    expect(mounts).toBe(1);
  });
});

/**
 * Declared below the tests that read it, which works because their bodies run after the whole
 * module has been evaluated. It is not reset, so a second test using CountedView would have to
 * compare against a starting value.
 */
let mounts = 0;
/** A view that counts how often it is mounted. */
function CountedView() {
  // The initializer runs once per mount and not on rerenders, which is what makes this a count of
  // mounts.
  useState(() => {
    mounts += 1;
  });
  return <p>the view</p>;
}
