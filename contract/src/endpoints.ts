import type {
  BootstrapReply,
  EstimateReply,
  FollowTripReply,
  HistoryPageReply,
  IdentityStatusReply,
  LegalActionReply,
  LegalDocumentSetReply,
  LegalStatusReply,
  LoginReply,
  OkReply,
  OrderActionReply,
  PlacesReply,
  ProvidersReply,
  RadioReply,
  RequestActionReply,
  ReversePlaceReply,
  RideRequestReply,
  RouteReply,
  SupportRequestsReply,
  SupportSubmitReply,
  TripShareReply,
  VkConsumeReply,
  VkPreacceptReply,
  VkRequirementsReply,
  VkStartReply,
} from "./replies";
import type {
  ActionRequest,
  EmptyRequest,
  EstimateRequest,
  LegalActionRequest,
  LoginRequest,
  RadioRequest,
  RideRequestRequest,
  RouteRequest,
  SupportRequestRequest,
  VkFlowRequest,
  VkNativeCompleteRequest,
  VkPreacceptRequest,
  VkStartRequest,
} from "./requests";

/**
 * Every GET endpoint the app reads, by its path under `/api` → the reply's shape. A path whose
 * query varies is a pattern.
 */
export interface GetEndpoints {
  "/bootstrap": BootstrapReply;
  "/identity/status": IdentityStatusReply;
  "/auth/providers": ProvidersReply;
  "/auth/vk/requirements": VkRequirementsReply;
  "/legal/documents": LegalDocumentSetReply;
  "/legal/status": LegalStatusReply;
  "/orders/history": HistoryPageReply;
  [path: `/orders/history?${string}`]: HistoryPageReply;
  "/support/requests": SupportRequestsReply;
  [path: `/support/requests?${string}`]: SupportRequestsReply;
  [path: `/places?${string}`]: PlacesReply;
  [path: `/places/reverse?${string}`]: ReversePlaceReply;
  /** The follow page's own reading of a shared trip, by its link's token; no session. */
  [path: `/follow/${string}`]: FollowTripReply;
}

/**
 * Every POST endpoint the app calls, by its path under `/api` → the body it sends and the reply's
 * shape. A path with an id in it is a pattern.
 */
export interface PostEndpoints {
  "/login": { body: LoginRequest; reply: LoginReply };
  "/logout": { body: EmptyRequest; reply: OkReply };
  "/routes": { body: RouteRequest; reply: RouteReply };
  "/requests/estimate": { body: EstimateRequest; reply: EstimateReply };
  "/requests": { body: RideRequestRequest; reply: RideRequestReply };
  [path: `/requests/${string}/action`]: { body: ActionRequest; reply: RequestActionReply };
  [path: `/orders/${string}/action`]: { body: ActionRequest; reply: OrderActionReply };
  [path: `/orders/${string}/share`]: { body: EmptyRequest; reply: TripShareReply };
  [path: `/orders/${string}/share/stop`]: { body: EmptyRequest; reply: OkReply };
  "/location/radio": { body: RadioRequest; reply: RadioReply };
  "/legal/action": { body: LegalActionRequest; reply: LegalActionReply };
  "/support/requests": { body: SupportRequestRequest; reply: SupportSubmitReply };
  "/auth/vk/preaccept": { body: VkPreacceptRequest; reply: VkPreacceptReply };
  "/auth/vk/start": { body: VkStartRequest; reply: VkStartReply };
  "/auth/vk/native-complete": { body: VkNativeCompleteRequest; reply: OkReply };
  "/auth/vk/consume": { body: VkFlowRequest; reply: VkConsumeReply };
}

export type GetPath = keyof GetEndpoints & string;
export type PostPath = keyof PostEndpoints & string;
/** The path of an action on an order or a public ride request, or of a new ride request. */
export type OrderMutationPath =
  "/requests" | `/requests/${string}/action` | `/orders/${string}/action`;
