// Taken into the app's service worker: a tap on a trip notification brings the app to the front
// (an open window of it, else a new one) and tells it which order, so it shows the trip tab and
// looks at the trip at once, whatever its timers did in the background.
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const orderId = event.notification.data?.orderId ?? "";
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        await open.focus().catch(() => {});
        open.postMessage({ type: "morvalen:trip-notification", orderId });
        return;
      }
      await self.clients.openWindow(self.registration.scope);
    })(),
  );
});
