import {
  type BaseMapSource,
  isTileTemplate,
  type MapCredit,
  readBaseMap,
  templateSource,
} from "./baseMapSource";
import { styleAsset } from "./MapInputs";
import { prepareStyle } from "./mapStyle";
import type { RideMapEnvironment } from "./RideMapEnvironment";

/** A style document ready to make the map from, and what its base map is credited to. */
export interface LoadedStyle {
  style: string;
  credit: MapCredit | null;
}

/** The credit known before anything is read: a tile template's, or none. */
export function creditAtOnce(environment: RideMapEnvironment): MapCredit | null {
  const address = environment.tilesUrl.trim();
  return isTileTemplate(address) ? templateSource(address).credit : null;
}

/**
 * Reads the style asset for the look and where the tiles come from, and prepares the document.
 * Null when the style is missing or broken: the map keeps its plain background.
 */
export function loadMapStyle(
  environment: RideMapEnvironment,
  dark: boolean,
): Promise<LoadedStyle | null> {
  const address = environment.tilesUrl.trim();
  let loading: Promise<[string, BaseMapSource | null]>;
  try {
    loading = Promise.all([
      environment.loadText(styleAsset(dark)),
      readBaseMap(address, (url) => environment.fetchText(url)),
    ]);
  } catch {
    return Promise.resolve(null);
  }
  return loading.then(
    ([text, source]) => {
      try {
        const style = prepareStyle(text, source);
        return {
          style,
          credit: source !== null && source.credit.text !== "" ? source.credit : null,
        };
      } catch {
        return null;
      }
    },
    () => null,
  );
}
