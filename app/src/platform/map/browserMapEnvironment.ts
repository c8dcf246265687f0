import type { RideMapEnvironment } from "../../core/map";

/** Reads an asset of the app (under the build's base address) as text. */
export async function loadAssetText(path: string): Promise<string> {
  const response = await fetch(`${import.meta.env.BASE_URL}${path}`);
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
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
    loadText: loadAssetText,
    tilesUrl,
    async fetchText(url) {
      // Same-origin tiles carry no cookie anyway; a tile server elsewhere must not get one.
      const response = await fetch(url, { credentials: "same-origin" });
      if (!response.ok) throw new Error(`${url}: ${response.status}`);
      return response.text();
    },
    afterFrame(callback) {
      requestAnimationFrame(() => requestAnimationFrame(callback));
    },
    screen() {
      return { topInset: safeAreaProbe()?.offsetHeight ?? 0, height: window.innerHeight };
    },
  };
}
