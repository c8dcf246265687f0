// The page's script. The login painted from index.html draws its first frame before the app's
// code is even asked for: nothing the app brings is needed for it, and a phone's network and CPU
// then go to that frame first. A hidden tab draws no frame, so the wait is short at most.
const FIRST_FRAME_LIMIT_MS = 100;

// The app's entry, then the chunks it imports (written by the build): asked for together, as
// elements rather than an import, so this script stays one file (app/scripts/appCodeAddress.ts).
function loadApp(addresses: string[]): void {
  const [entry, ...imported] = addresses;
  if (!entry) return;
  for (const href of imported) {
    const link = document.createElement("link");
    link.rel = "modulepreload";
    link.href = href;
    document.head.append(link);
  }
  const script = document.createElement("script");
  script.type = "module";
  script.src = entry;
  document.head.append(script);
}

new Promise<void>((drawn) => {
  setTimeout(drawn, FIRST_FRAME_LIMIT_MS);
  // The frame is drawn after this callback: the next task comes after it.
  requestAnimationFrame(() => setTimeout(drawn));
}).then(() => {
  const page = document.querySelector<HTMLScriptElement>("script[data-app]");
  loadApp(page?.dataset.app?.split(" ") ?? []);
});
