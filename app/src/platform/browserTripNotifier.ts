import type { AlertPermission, TripNotifier } from "../core/ordering/TripAlerts";
import type { TripNotification } from "../core/ordering/tripStages";

/** What the service worker posts to the app's pages when one of its notifications is tapped. */
const openedMessage = "morvalen:trip-notification";

/** The app's worker registration, when there is one; never waits for a worker that may never come. */
async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!("serviceWorker" in navigator)) return null;
  try {
    const found = await navigator.serviceWorker.getRegistration();
    return found?.active ? found : null;
  } catch {
    return null;
  }
}

function notificationsApi(): typeof Notification | null {
  return typeof Notification === "function" ? Notification : null;
}

/**
 * System notifications through the service worker's registration, which shows them also when the
 * page is in the background (a page's own `new Notification` is not allowed on Android). Without a
 * worker (the development server) or the Notifications API the app simply has none.
 */
export function browserTripNotifier(): TripNotifier {
  return {
    async permission(): Promise<AlertPermission> {
      const api = notificationsApi();
      if (api === null || (await registration()) === null) return "unsupported";
      return api.permission;
    },
    async requestPermission(): Promise<AlertPermission> {
      const api = notificationsApi();
      if (api === null) return "unsupported";
      return api.requestPermission();
    },
    async show(notification: TripNotification): Promise<void> {
      const found = await registration();
      if (found === null || notificationsApi()?.permission !== "granted") return;
      await found.showNotification(notification.title, {
        body: notification.body,
        tag: notification.tag,
        lang: "ru",
        icon: "/icons/icon-192.png",
        data: { orderId: notification.orderId },
        // Not in every DOM typing: the devices without a vibration motor ignore it.
        ...{ vibrate: [200, 100, 200] },
      });
    },
    onOpened(listener) {
      if (!("serviceWorker" in navigator)) return () => {};
      const received = (event: MessageEvent) => {
        const data: unknown = event.data;
        if (typeof data !== "object" || data === null) return;
        const { type, orderId } = data as { type?: unknown; orderId?: unknown };
        if (type === openedMessage) listener(typeof orderId === "string" ? orderId : "");
      };
      navigator.serviceWorker.addEventListener("message", received);
      return () => navigator.serviceWorker.removeEventListener("message", received);
    },
  };
}
