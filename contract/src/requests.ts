// The TypeScript types of the requests, derived from their schemas. Only types cross over from
// schemas.ts, so importing these adds no schema code to the app.
import type { Static } from "typebox";
import type * as schemas from "./schemas";

/**
 * Turns the schemas into compile-time shapes through `Static`, leaving nothing at run time. The
 * shapes keep field names, optional marks and enum literals, but lose the bounds and patterns. A
 * `maxPrice` of 1.5 or 2e9 therefore compiles as a `RideRequestRequest`, though its schema refuses
 * both.
 */
export type PlaceRequest = Static<typeof schemas.PlaceBody>;
export type LoginRequest = Static<typeof schemas.LoginBody>;
export type EmptyRequest = Static<typeof schemas.EmptyBody>;
export type RouteRequest = Static<typeof schemas.RouteBody>;
export type EstimateRequest = Static<typeof schemas.EstimateBody>;
export type RideRequestRequest = Static<typeof schemas.RideRequestBody>;
export type ActionRequest = Static<typeof schemas.ActionBody>;
export type ActionParams = Static<typeof schemas.ActionParams>;
export type HistoryQuery = Static<typeof schemas.HistoryQuery>;
export type PlacesQuery = Static<typeof schemas.PlacesQuery>;
/**
 * Both coordinates are optional strings here, unlike the required numbers of `PlaceRequest`.
 */
export type ReversePlaceQuery = Static<typeof schemas.ReversePlaceQuery>;
export type RadioObservation = Static<typeof schemas.RadioObservationBody>;
export type RadioRequest = Static<typeof schemas.RadioBody>;
export type LegalActionRequest = Static<typeof schemas.LegalActionBody>;
export type SupportRequestRequest = Static<typeof schemas.SupportRequestBody>;
export type VkChoice = Static<typeof schemas.VkChoiceBody>;
export type VkPreacceptRequest = Static<typeof schemas.VkPreacceptBody>;
export type VkStartRequest = Static<typeof schemas.VkStartBody>;
export type VkFlowRequest = Static<typeof schemas.VkFlowBody>;
/**
 * `state` may be null but must be present; leaving it out does not compile.
 */
export type VkNativeCompleteRequest = Static<typeof schemas.VkNativeCompleteBody>;
export type VkCallbackQuery = Static<typeof schemas.VkCallbackQuery>;
