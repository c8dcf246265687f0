// The page's script. The login painted from index.html draws its first frame before the app's
// code is even asked for: nothing the app brings is needed for it, and a phone's network and CPU
// then go to that frame first. A hidden tab draws no frame, so the wait is short at most.
const FIRST_FRAME_LIMIT_MS = 100;

new Promise<void>((drawn) => {
  setTimeout(drawn, FIRST_FRAME_LIMIT_MS);
  // The frame is drawn after this callback: the next task comes after it.
  requestAnimationFrame(() => setTimeout(drawn));
}).then(() => import("./main"));
