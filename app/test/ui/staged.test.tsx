// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { handOverPrerenderedScreen } from "../../src/platform/prerenderedScreen";
import { LoginScreen } from "../../src/ui/app/LoginScreen";
import { Staged, StagingProvider } from "../../src/ui/kit/Staged";
import { controllerFixture } from "../support/controllerFixture";
import { renderInApp } from "../support/renderInApp";

// Checks that parts of a screen can be rendered in separate tasks, and that the prerendered screen
// gives way to the live login only when no part is outstanding. The first group steps through the
// tasks one at a time on fake timers. The last test uses real timers and joins the two mechanisms:
// staging is on while the root is hidden, and the handover reveals the root. Hidden elements
// marked busy stand for the parts still to come, and counting them shows the progress.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Counts the placeholders under a node, by default in the whole document; zero means that nothing
 * is still waiting to render.
 */
const busyMarks = (where: ParentNode = document) =>
  where.querySelectorAll('[hidden][aria-busy="true"]').length;

describe("Staged", () => {
  it("renders at once unless staging is on", () => {
    render(
      <Staged>
        <p>часть</p>
      </Staged>,
    );
    expect([screen.queryByText("часть") !== null, busyMarks()]).toEqual([true, 0]);
  });

  it("with staging on, renders each nested part a task after the one that mounts it", async () => {
    // Fake timers go in before the render, otherwise the task scheduled on mounting would land on
    // the real clock and could not be stepped.
    vi.useFakeTimers();
    render(
      <StagingProvider value={() => true}>
        <Staged>
          <p>первая</p>
          <Staged>
            <p>вторая</p>
          </Staged>
        </Staged>
      </StagingProvider>,
    );
    const seen = () => [
      screen.queryByText("первая") !== null,
      screen.queryByText("вторая") !== null,
      busyMarks(),
    ];
    // Only one mark, not two: the inner part is not mounted until the outer one has rendered.
    expect(seen()).toEqual([false, false, 1]);
    await act(async () => {
      await vi.advanceTimersToNextTimerAsync();
    });
    // The first task brought in the outer text and with it the inner part's own placeholder, so
    // the count stays at 1.
    expect(seen()).toEqual([true, false, 1]);
    await act(async () => {
      await vi.advanceTimersToNextTimerAsync();
    });
    expect(seen()).toEqual([true, true, 0]);
  });

  it("a part gone before its task leaves nothing scheduled", () => {
    vi.useFakeTimers();
    const { unmount } = render(
      <StagingProvider value={() => true}>
        <Staged>
          <p>часть</p>
        </Staged>
      </StagingProvider>,
    );
    unmount();
    // Unmounting has to cancel the pending task; a remaining timer would fire for a part that no
    // longer exists.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the login behind the painted screen", () => {
  it("is handed over only once every staged part and the VK control's answer are there", async () => {
    document.body.innerHTML = `<div id="prerendered"><form><input data-testid="login-field"></form></div><div id="root"></div>`;
    const root = document.getElementById("root") as HTMLElement;
    // Called before the render, since the staging switch below reads root.hidden. The promise is
    // not awaited; its effect is observed through the root becoming visible.
    void handOverPrerenderedScreen(root);
    const f = controllerFixture();
    f.transport.on("GET /auth/providers", {
      json: { prepilot: true, providers: [{ id: "vk", enabled: true, privateTest: true }] },
    });
    renderInApp(
      <StagingProvider value={() => root.hidden === true}>
        <LoginScreen controller={f.controller} />
      </StagingProvider>,
      { container: root },
    );
    // The first task rendered the screen's frame and its marks only.
    expect([root.hidden, root.querySelector("form input") === null, busyMarks(root) > 0]).toEqual([
      true,
      true,
      true,
    ]);
    // Polls on real timers while the remaining tasks and the providers reply come in.
    await vi.waitFor(() => expect(root.hidden).toBe(false));
    // The prerendered copy has to be gone once the root shows, or the page would hold two login
    // forms.
    expect(document.getElementById("prerendered")).toBeNull();
    expect(busyMarks(root)).toBe(0);
    expect(screen.getByText("Предпилот · вход для приглашённых участников.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Войти как пассажир" })).toBeTruthy();
    // The shared teardown does not dispose controllers, so this test disposes its own.
    f.controller.dispose();
  });
});
