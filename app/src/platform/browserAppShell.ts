/// <reference types="vite-plugin-pwa/vanillajs" />
import type { AppShellPlatform, InstallOffer } from "../core/app/AppShellModel";

/** Chromium's install offer; not in the DOM typings because only Chromium-based browsers make it. */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: "accepted" | "dismissed" }>;
}

/** How often an open app asks whether a newer build exists; a navigation asks as well. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * The installable app in a browser: registers the service worker made by the build and reports a
 * waiting newer worker, the browser's install offers and the installed state. Called once, by the
 * entry point, which subscribes its model at once: the events all come later.
 */
export function browserAppShell(): AppShellPlatform {
  const updateListeners = new Set<() => void>();
  const offerListeners = new Set<(offer: InstallOffer) => void>();
  const installedListeners = new Set<() => void>();

  // The worker only matters for the next start, so its loader waits until the page has shown:
  // for the first input or an idle moment, whichever comes first.
  const updateWorker = afterFirstInputOrIdle().then(async () => {
    const { registerSW } = await import("virtual:pwa-register");
    return registerSW({
      immediate: true,
      onNeedRefresh() {
        for (const listener of updateListeners) listener();
      },
      onRegisteredSW(_url, registration) {
        if (!registration) return;
        setInterval(() => {
          // A check that fails (no network) is simply made again next time.
          if (document.visibilityState === "visible") void registration.update().catch(() => {});
        }, UPDATE_CHECK_MS);
      },
      onRegisterError(error) {
        // Without a worker the app still runs; it only does not start without a network.
        console.warn("The service worker was not registered:", error);
      },
    });
  });

  window.addEventListener("beforeinstallprompt", (event) => {
    // Without this the browser may show its own bar; the app offers installing in its own words.
    event.preventDefault();
    const prompted = event as BeforeInstallPromptEvent;
    const offer: InstallOffer = {
      async prompt() {
        try {
          await prompted.prompt();
          return (await prompted.userChoice).outcome;
        } catch {
          return "dismissed";
        }
      },
    };
    for (const listener of offerListeners) listener(offer);
  });
  window.addEventListener("appinstalled", () => {
    for (const listener of installedListeners) listener();
  });

  const standalone = window.matchMedia("(display-mode: standalone)");
  return {
    onUpdateWaiting(listener) {
      updateListeners.add(listener);
      return () => updateListeners.delete(listener);
    },
    applyUpdate: () => updateWorker.then((update) => update(true)),
    onInstallOffer(listener) {
      offerListeners.add(listener);
      return () => offerListeners.delete(listener);
    },
    onInstalled(listener) {
      installedListeners.add(listener);
      return () => installedListeners.delete(listener);
    },
    runsInstalled: () =>
      standalone.matches || (navigator as { standalone?: boolean }).standalone === true,
  };
}

/** Settles at the page's first key press or touch, or when the browser is next idle. */
function afterFirstInputOrIdle(): Promise<void> {
  return new Promise((resolve) => {
    const inputs = ["pointerdown", "keydown"] as const;
    const done = () => {
      for (const name of inputs) window.removeEventListener(name, done, true);
      resolve();
    };
    for (const name of inputs) window.addEventListener(name, done, { capture: true, once: true });
    if (typeof requestIdleCallback === "function") requestIdleCallback(done, { timeout: 5000 });
    else setTimeout(done, 2000);
  });
}
