import type { LifecycleState } from "../core/app/LifecycleState";

export type { LifecycleState };

/**
 * Reports the browser's page lifecycle in the terms of a mobile app: a hidden tab is "hidden", a page
 * being left or frozen is "paused", a page shown again is "resumed". Returns the function that stops.
 */
export function watchLifecycle(onChange: (state: LifecycleState) => void): () => void {
  const visibility = () => onChange(document.visibilityState === "hidden" ? "hidden" : "resumed");
  const paused = () => onChange("paused");
  const resumed = () => onChange("resumed");
  const inactive = () => onChange("inactive");
  document.addEventListener("visibilitychange", visibility);
  document.addEventListener("freeze", paused);
  document.addEventListener("resume", resumed);
  window.addEventListener("pagehide", paused);
  window.addEventListener("pageshow", resumed);
  window.addEventListener("blur", inactive);
  // A page opened or reloaded behind another tab starts in the background, and no event says so:
  // the app's script may arrive after the document was hidden.
  if (document.visibilityState === "hidden") onChange("hidden");
  return () => {
    document.removeEventListener("visibilitychange", visibility);
    document.removeEventListener("freeze", paused);
    document.removeEventListener("resume", resumed);
    window.removeEventListener("pagehide", paused);
    window.removeEventListener("pageshow", resumed);
    window.removeEventListener("blur", inactive);
  };
}
