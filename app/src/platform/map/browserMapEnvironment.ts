import type { RideMapEnvironment } from "../../core/map";

/**
 * Reads a document as text. Fetch's own credentials rule applies: same-origin documents carry no
 * cookie the map needs anyway, and a tile server elsewhere never gets one.
 */
async function readText(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return response.text();
}

/**
 * The browser's surroundings of the ride map. `safeAreaProbe` is an element whose height is the
 * top safe-area inset (CSS `env(safe-area-inset-top)`), which scripts cannot read otherwise.
 */
export function browserMapEnvironment(
  tilesUrl: string,
  safeAreaProbe: () => HTMLElement | null,
): RideMapEnvironment {
  return {
    // An asset of the app, under the build's base address.
    loadText: (path) => readText(`${import.meta.env.BASE_URL}${path}`),
    tilesUrl,
    fetchText: readText,
    afterFrame(callback) {
      requestAnimationFrame(() => requestAnimationFrame(callback));
    },
    screen() {
      return { topInset: safeAreaProbe()?.offsetHeight ?? 0, height: window.innerHeight };
    },
  };
}
