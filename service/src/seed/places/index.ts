import { arkhangelsk } from "./arkhangelsk";
import { severodvinsk } from "./severodvinsk";
import type { CitySeed } from "./types";

export type { CitySeed, LonLat, PlaceSeed, StreetSeed } from "./types";

/** The gazetteer of the two pilot cities. */
export const placeSeed: readonly CitySeed[] = [severodvinsk, arkhangelsk];
