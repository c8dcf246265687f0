import { arkhangelsk } from "./arkhangelsk";
import { novodvinsk } from "./novodvinsk";
import { severodvinsk } from "./severodvinsk";
import type { CitySeed } from "./types";

export type { CitySeed, LonLat, PlaceSeed, StreetSeed } from "./types";

/** The gazetteer of the two pilot cities and of Novodvinsk, up the river from Arkhangelsk. */
export const placeSeed: readonly CitySeed[] = [severodvinsk, arkhangelsk, novodvinsk];
