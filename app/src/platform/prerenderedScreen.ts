/** How long the painted form waits for the app's own before the app is shown whatever it shows. */
const HANDOVER_LIMIT_MS = 15_000;

/**
 * Hands the first screen painted from index.html (`#prerendered`, the login form, built with the
 * app) over to the app. The app renders into its root, hidden meanwhile; once its own form is there,
 * it gets what was typed in the painted one, the focus and its caret, and a sign-in asked for
 * before the script ran, and the painted screen goes in the same task, so nothing flashes or moves.
 * To be called before the app's first render; does nothing on a page without a painted screen.
 */
export function handOverPrerenderedScreen(root: HTMLElement): void {
  const painted = document.getElementById("prerendered");
  if (!painted) return;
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
    const focused = painted.contains(document.activeElement) ? document.activeElement : null;
    for (const input of painted.querySelectorAll<HTMLInputElement>("input[data-testid]")) {
      const live = root.querySelector<HTMLInputElement>(
        `input[data-testid="${input.dataset.testid}"]`,
      );
      if (!live) continue;
      if (input.value !== "") typeInto(live, input.value);
      if (input === focused) {
        live.focus();
        if (input.type === live.type)
          live.setSelectionRange(input.selectionStart, input.selectionEnd);
      }
    }
    painted.remove();
    document.getElementById("prerendered-style")?.remove();
    root.hidden = false;
    // After the typed values have reached the form's state.
    if (submitted && liveForm) setTimeout(() => liveForm.requestSubmit());
  };
  const observer = new MutationObserver(() => {
    if (root.querySelector("form")) handOver();
  });
  observer.observe(root, { childList: true, subtree: true });
  const limit = setTimeout(handOver, HANDOVER_LIMIT_MS);
}

/** Sets a controlled field's text as typing does, so the view's state follows. */
function typeInto(input: HTMLInputElement, value: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  setter?.call(input, value);
  input.dispatchEvent(new Event("input", { bubbles: true }));
}
