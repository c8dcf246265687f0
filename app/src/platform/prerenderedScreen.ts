/** How long the painted form waits for the app's own before the app is shown whatever it shows. */
const HANDOVER_LIMIT_MS = 15_000;
/** How long the app waits at most for the painted screen's first frame (a hidden tab draws none). */
const FIRST_FRAME_LIMIT_MS = 100;

/**
 * Hands the first screen painted from index.html (`#prerendered`, the login form, built with the
 * app) over to the app. The app renders into its root, hidden meanwhile; once its own form is there
 * and nothing of it is still being filled in (no `aria-busy="true"` in it: the VK control until the
 * service has said what it offers), it gets what was typed in the painted one, the focus and its
 * caret, and a sign-in asked for before the script ran, and the painted screen goes in the same
 * task. So nothing flashes, and the lines the app adds once the service has answered come with the
 * swap instead of pushing the painted form about.
 *
 * To be called before the app's first render, which should wait for the promise: it resolves once
 * the painted screen has had its first frame, so that render, a long task, comes after the frame
 * instead of holding it back. On a page without a painted screen it does nothing and resolves at
 * once.
 */
export function handOverPrerenderedScreen(root: HTMLElement): Promise<void> {
  const painted = document.getElementById("prerendered");
  if (!painted) return Promise.resolve();
  let submitted = false;
  const paintedForm = painted.querySelector("form");
  paintedForm?.addEventListener("submit", (event) => {
    event.preventDefault();
    submitted = true;
  });
  root.hidden = true;

  const handOver = () => {
    observer.disconnect();
    clearTimeout(limit);
    const liveForm = root.querySelector("form");
    const focused = document.activeElement;
    // Shown first, in the same task, so nothing is drawn in between: a browser focuses nothing
    // inside a hidden root, and the caret would be lost with the painted field.
    root.hidden = false;
    for (const input of painted.querySelectorAll<HTMLInputElement>("input[data-testid]")) {
      const live = root.querySelector<HTMLInputElement>(
        `input[data-testid="${input.dataset.testid}"]`,
      );
      if (!live) continue;
      if (input.value !== "") {
        // Typed as a keystroke would: the view's state follows the field's input event.
        live.value = input.value;
        live.dispatchEvent(new Event("input", { bubbles: true }));
      }
      if (input === focused) {
        live.focus();
        if (input.type === live.type)
          live.setSelectionRange(input.selectionStart, input.selectionEnd);
      }
    }
    // Its styles go with it, but for those the app's styling has moved into the head as its own.
    painted.remove();
    // After the typed values have reached the form's state.
    if (submitted && liveForm) setTimeout(() => liveForm.requestSubmit());
  };
  const observer = new MutationObserver(() => {
    if (root.querySelector("form") && !root.querySelector('[aria-busy="true"]')) handOver();
  });
  observer.observe(root, {
    childList: true,
    subtree: true,
    attributeFilter: ["aria-busy"],
  });
  const limit = setTimeout(handOver, HANDOVER_LIMIT_MS);
  return new Promise((drawn) => {
    setTimeout(drawn, FIRST_FRAME_LIMIT_MS);
    // The frame is drawn after this callback: the next task comes after it.
    requestAnimationFrame(() => setTimeout(drawn));
  });
}
