// The service's ordering rules. The service enforces them and publishes them in the snapshot's
// `policy` block; the app checks input against the same numbers before it sends anything.

/** Intermediate stops a route may have between pickup and destination. */
export const MAX_STOPS = 5;

/** Bounds of a ride request's price ceiling, in whole roubles. */
export const MIN_PRICE = 1;
export const MAX_PRICE = 200_000;

/** The pickup radii a ride request may name, in kilometres; the widest is the default. */
export const RADIUS_OPTIONS_KM = [1, 3, 5, 10, 15, 25, 30, 35] as const;
export type RadiusKm = (typeof RADIUS_OPTIONS_KM)[number];
export const DEFAULT_RADIUS_KM: RadiusKm = 35;

/** Longest trip instructions, in characters after trimming. */
export const MAX_ENTRANCE_LENGTH = 32;
export const MAX_COMMENT_LENGTH = 500;

/** Address search: shorter queries find nothing, longer ones are refused. */
export const MIN_PLACE_QUERY_LENGTH = 2;
export const MAX_PLACE_QUERY_LENGTH = 120;

/** A support question needs this many characters after trimming. */
export const MIN_SUPPORT_MESSAGE_LENGTH = 10;
