// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { handOverPrerenderedScreen } from "../../src/platform/prerenderedScreen";

/**
 * Both the painted screen and the app use this same markup, so a field in one has its counterpart
 * in the other under the same data-testid.
 */
const form = `<form><input data-testid="login-field"><input data-testid="password-field" type="password"><button type="submit">Войти</button></form>`;

/** index.html as the build writes it, and the root the app renders into. */
function page() {
  // The style sits inside the painted element, so removing that one element takes its styles away
  // too.
  document.body.innerHTML = `<div id="prerendered"><style>.pre-a{}</style>${form}</div><div id="root"></div>`;
  const root = document.getElementById("root") as HTMLElement;
  const painted = document.getElementById("prerendered") as HTMLElement;
  // The search is limited to one container because during the hand-over both copies of a field are
  // in the document.
  const field = (where: HTMLElement, id: string) =>
    where.querySelector(`input[data-testid="${id}"]`) as HTMLInputElement;
  /** What the app's view does: renders its form, which keeps the typed values in its state. */
  const renderApp = () => {
    // Filled by input events alone. A value assigned to a field without such an event never gets
    // here, which is how the tests notice a hand-over that skips the event.
    const typed: Record<string, string> = {};
    const submits: Record<string, string>[] = [];
    root.innerHTML = form;
    for (const input of root.querySelectorAll("input")) {
      input.addEventListener("input", () => {
        typed[input.dataset.testid ?? ""] = input.value;
      });
    }
    root.querySelector("form")?.addEventListener("submit", (event) => {
      event.preventDefault();
      // Copies the values, so each entry keeps what was typed at the moment of that submit.
      submits.push({ ...typed });
    });
    return { typed, submits };
  };
  return { root, painted, field, renderApp };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the painted first screen", () => {
  it("stays, with the app's root hidden, until the app's own form is there", async () => {
    const { root, renderApp } = page();
    handOverPrerenderedScreen(root);
    root.innerHTML = "<div>загрузка</div>";
    // One turn of the microtask queue, where mutation observers are called, has to be enough for
    // the hand-over to react. Here it must see the loading text and still keep waiting.
    await Promise.resolve();
    expect([root.hidden, document.getElementById("prerendered") !== null]).toEqual([true, true]);
    renderApp();
    await Promise.resolve();
    expect(root.hidden).toBe(false);
    expect([document.getElementById("prerendered"), document.querySelector("style")]).toEqual([
      null,
      null,
    ]);
  });

  it("waits while a part of the app's screen is still busy", async () => {
    const { root, renderApp } = page();
    handOverPrerenderedScreen(root);
    renderApp();
    root.insertAdjacentHTML("afterbegin", `<div aria-busy="true">VK</div>`);
    await Promise.resolve();
    expect([root.hidden, document.getElementById("prerendered") !== null]).toEqual([true, true]);
    // Changes an attribute and adds no element, so the wait must end on attribute changes as well
    // as on new content.
    root.firstElementChild?.setAttribute("aria-busy", "false");
    await Promise.resolve();
    expect([root.hidden, document.getElementById("prerendered")]).toEqual([false, null]);
  });

  it("hands over what was typed, the focus with its caret, and a sign-in asked for", async () => {
    const { root, painted, field, renderApp } = page();
    handOverPrerenderedScreen(root);
    // Set before the app has rendered, so there is no live field yet and the value must be carried
    // over later.
    field(painted, "login-field").value = "passenger";
    const password = field(painted, "password-field");
    password.value = "secret";
    password.focus();
    password.setSelectionRange(2, 2);
    // Nothing in the app can receive this submit yet. It has to be remembered and repeated on the
    // app's form, after the typed values have arrived there.
    painted.querySelector("form")?.requestSubmit();
    const app = renderApp();
    await vi.waitFor(() => expect(app.submits).toHaveLength(1));
    expect(app.submits[0]).toEqual({ "login-field": "passenger", "password-field": "secret" });
    const live = field(root, "password-field");
    // The caret stays at 2 within the six letters of "secret", and does not jump to the end.
    expect([document.activeElement, live.selectionStart]).toEqual([live, 2]);
  });

  it("shows the app whatever it shows once the wait is over", () => {
    // Must come before the hand-over starts, or its timeout would run on the real clock.
    vi.useFakeTimers();
    const { root } = page();
    handOverPrerenderedScreen(root);
    vi.advanceTimersByTime(14_999);
    expect(root.hidden).toBe(true);
    // 14,999 ms still waits and one more makes 15,000 ms, after which even an empty root is shown.
    vi.advanceTimersByTime(1);
    expect([root.hidden, document.getElementById("prerendered")]).toEqual([false, null]);
  });

  it("leaves a page without a painted screen as it is, and lets the app render at once", async () => {
    document.body.innerHTML = `<div id="root"></div>`;
    const root = document.getElementById("root") as HTMLElement;
    await expect(handOverPrerenderedScreen(root)).resolves.toBeUndefined();
    expect(root.hidden).toBe(false);
  });
});

describe("the app's first render", () => {
  /** Whether the wait is over after the page has drawn `frames` frames and `ms` have passed. */
  async function overAfter(frames: number, ms: number): Promise<boolean> {
    // Names just the two timer functions, so that frames stay under the control of the spy below.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const frameCallbacks: FrameRequestCallback[] = [];
    // Collects the callbacks without running them, so a frame is drawn when the test says so. The
    // growing length serves as a distinct, non-zero request id.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => {
      frameCallbacks.push(callback);
      return frameCallbacks.length;
    });
    const { root } = page();
    let over = false;
    // Not awaited, because in some rows the promise is meant to be still pending when the result
    // is read.
    void handOverPrerenderedScreen(root).then(() => {
      over = true;
    });
    // Runs the first `frames` callbacks; with 0 none run, as in a background tab.
    for (const callback of frameCallbacks.splice(0, frames)) callback(0);
    // Advancing by 0 ms still runs timers that are already due, which is how the row with one
    // frame and 0 ms gets to true.
    await vi.advanceTimersByTimeAsync(ms);
    return over;
  }

  it.each([
    ["waiting before the painted screen's first frame", 0, 0, false],
    ["in the task after that frame", 1, 0, true],
    ["in a tab that draws no frame, 99 ms on", 0, 99, false],
    ["in a tab that draws no frame, 100 ms on", 0, 100, true],
  ])("%s: over %s", async (_when, frames, ms, over) => {
    expect(await overAfter(frames, ms)).toBe(over);
  });
});
