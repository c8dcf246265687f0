// The replies of the service under `/api`, as the development service builds them. The app
// never trusts them: it reads each field defensively, but only fields named here.
import type {
  IdentityState,
  LegalAction,
  OrderEventStatus,
  OrderStatus,
  RadioKind,
  RequestStatus,
  Role,
  SupportStatus,
  SupportTopic,
} from "./status";

/** [longitude, latitude], the order of GeoJSON and of every geometry on the wire. */
export type LonLat = [number, number];

/** An ISO-8601 date-time text in UTC ("2026-12-21T09:56:30.000Z"). */
export type IsoTime = string;

/** A named place: a search result, a route's stop, a pickup or a destination. */
export interface PlaceJson {
  label: string;
  lat: number;
  lon: number;
}

/** A calculated route from the pickup over the stops to the destination. */
export interface RouteJson {
  id: string;
  title: string;
  pickup: string;
  pickupLat: number;
  pickupLon: number;
  destination: string;
  destinationLat: number;
  destinationLon: number;
  stops: PlaceJson[];
  geometry: LonLat[];
  distanceKm: number;
  durationMin: number;
  /** The operator's service may add how far and how long the nearest car is from the pickup. */
  pickupDistanceKm?: number;
  pickupDurationMin?: number;
}

/** Where a car was when it last reported. */
export interface VehiclePositionJson {
  lat: number;
  lon: number;
  accuracy: number;
  /** "device": the driver's phone; "demo": a demonstration car. */
  source: "device" | "demo";
  fresh: boolean;
  measuredAt: IsoTime;
}

export interface VehicleJson {
  id: string;
  name: string;
  color: string;
  plate: string;
  className: string;
  driverName?: string;
  rating?: number;
  /** Only while the order is under way. */
  position?: VehiclePositionJson;
  /** Whole minutes until the car is at the pickup, while the driver heads there. */
  etaMin?: number;
  /** Whole minutes until the car is at the destination, while the trip runs. */
  destinationEtaMin?: number;
}

export interface OrderEventJson {
  status: OrderEventStatus;
  time: IsoTime;
}

/** An order: a trip booked with one car. */
export interface OrderJson {
  id: string;
  /** The short number a passenger reads out to support, such as "A-17". */
  number: string;
  status: OrderStatus;
  /** The public request the order was made from; "" when there is none. */
  requestId: string;
  routeId: string;
  vehicleId: string;
  price: number;
  driverAmount: number;
  transportPrice: number;
  serviceFee: number;
  boardingCode: string;
  pickup: string;
  pickupLat: number;
  pickupLon: number;
  destination: string;
  destinationLat: number;
  destinationLon: number;
  stops: PlaceJson[];
  /** The route line; only the active order carries it, the history lists orders without. */
  geometry?: LonLat[];
  distanceKm: number;
  durationMin: number;
  pickupEntrance: string;
  tripComment: string;
  createdAt: IsoTime;
  expiresAt: IsoTime;
  events: OrderEventJson[];
  /** The order's revision: a higher number is newer. */
  version: number;
  /** Why a pending order ended without the driver, such as "driver_chose_another". */
  declineReason?: string;
  /** Who ended a cancelled order; absent where nobody is known to have. */
  cancelledBy?: OrderCanceller;
  vehicle?: VehicleJson;
  /** An order under way that someone may follow by a link the passenger shared: true. */
  shared?: boolean;
}

/** Who cancelled an order: the passenger in the app, or the driver. */
export type OrderCanceller = "passenger" | "driver";

/** A public ride request: the service looks for a car for the route at no more than `maxPrice`. */
export interface RideRequestJson {
  id: string;
  status: RequestStatus;
  routeId: string;
  route: RouteJson;
  maxPrice: number;
  radiusKm: number;
  className: string;
  pickupEntrance: string;
  tripComment: string;
  pricingRevision: number;
  createdAt: IsoTime;
  searchUntil: IsoTime;
  /** The order the request led to, once a car is assigned. */
  orderId?: string;
  closedAt?: IsoTime;
}

/** The tariff in force and the price rules of a ride request. */
export interface PricingJson {
  /** Changes with every tariff change; a request names the revision it was priced under. */
  revision: number;
  currency: "RUB";
  baseFare: number;
  perKm: number;
  perMinute: number;
  perStop: number;
  minimumFare: number;
  maxPrice: number;
  radiusOptionsKm: number[];
}

/** The ordering rules the service enforces (see policy.ts for the numbers). */
export interface PolicyJson {
  maxStops: number;
  maxPrice: number;
  radiusOptionsKm: number[];
  maxEntranceLength: number;
  maxCommentLength: number;
}

export interface StatsJson {
  completedTrips: number;
}

/** The least price of a calculated route under the tariff in force. */
export interface RouteEstimateJson {
  fromPrice: number;
}

/** The signed-in account as the snapshot names it. */
export interface SnapshotUserJson {
  id: string;
  name: string;
  role: Role;
}

/** The driver app's part of the snapshot; the passenger's snapshot has none. */
export interface DriverJson {
  vehicle?: VehicleJson;
  online?: boolean;
  autoAccept?: boolean;
  tariff?: Record<string, unknown>;
}

/** GET /bootstrap: the passenger's whole state, reloaded every 2 seconds. */
export interface BootstrapReply {
  serverTime: IsoTime;
  user: SnapshotUserJson;
  /** The routes calculated lately, newest first. */
  routes: RouteJson[];
  /** Finished orders, newest first. */
  history: OrderJson[];
  offers: OrderJson[];
  vehicles: VehicleJson[];
  activeOrder: OrderJson | null;
  activeRequest: RideRequestJson | null;
  /** The least price of each route in `routes`, by route id. */
  routeEstimates: Record<string, RouteEstimateJson>;
  pricing: PricingJson;
  policy: PolicyJson;
  stats: StatsJson;
  driver?: DriverJson;
}

/** An account as sign-in names it. */
export interface UserJson {
  id: string;
  login: string;
  name: string;
  role: Role;
}

/** POST /login. */
export interface LoginReply {
  user: UserJson;
  /** The account runs in the pre-pilot mode, which skips the registration review. */
  prepilot: boolean;
  /** The session's key, sent back as `X-Session-Key` with every call; given only here. */
  sessionKey: string;
}

/** GET /identity/status. */
export interface IdentityStatusReply {
  status: IdentityState;
  prepilot: boolean;
  testAccess: boolean;
  /** Seconds left of the operator's check of a new VK profile; only while it runs. */
  profileCheckSeconds?: number;
}

/** A reply that only confirms (POST /logout). */
export interface OkReply {
  ok: true;
}

/** POST /routes. */
export interface RouteReply {
  route: RouteJson;
}

/** POST /requests/estimate: what a ride request on the route costs at least, and a ceiling to propose. */
export interface EstimateReply {
  route: RouteJson;
  minimumPrice: number;
  suggestedMaxPrice: number;
  pricingRevision: number;
  radiusOptionsKm: number[];
  maxPrice: number;
}

/** POST /requests. */
export interface RideRequestReply {
  request: RideRequestJson;
}

/** POST /requests/:id/action; `order` when the request had led to an order. */
export interface RequestActionReply {
  request: RideRequestJson;
  order?: OrderJson;
}

/** POST /orders/:id/action. */
export interface OrderActionReply {
  order: OrderJson;
}

/** POST /orders/:id/share: the follow page's address on the service's origin, "/follow/…". */
export interface TripShareReply {
  path: string;
}

/**
 * A trip as the person it was shared with sees it, without an account: the car, where the order
 * stands and, while it runs, the car and the route on the map. Nothing of the passenger's account,
 * nor the boarding code, which only the passenger names to the driver.
 */
export interface FollowTripJson {
  status: OrderStatus;
  /** The time of the order's latest event: when it reached its status, or set off to the pickup. */
  statusAt: IsoTime;
  car: { name: string; color: string; plate: string };
  /** While the order runs: its short number, as the passenger's app shows it ("A-17"). */
  number?: string;
  /** While the order runs: where the car is now. */
  position?: { lat: number; lon: number };
  /** While the driver heads to the pickup: whole minutes until the car is there. */
  etaMin?: number;
  /** While the trip runs: whole minutes until the destination. */
  destinationEtaMin?: number;
  /** While the order runs: the route line and its two ends. */
  geometry?: LonLat[];
  pickupLat?: number;
  pickupLon?: number;
  destinationLat?: number;
  destinationLon?: number;
}

/** GET /follow/:token. An unknown, stopped or expired link is a 404 refusal. */
export interface FollowTripReply {
  /** The service's time of the reading: the minutes count from it. */
  serverTime: IsoTime;
  trip: FollowTripJson;
}

/** GET /orders/history?before=: one page of finished orders, newest first. */
export interface HistoryPageReply {
  orders: OrderJson[];
  /** The `before` of the next page; "" on the last page. */
  nextCursor: string;
}

/** GET /places?q=, optionally with &nearLat=&nearLon=: best matches first, the nearer first among equals. */
export interface PlacesReply {
  places: PlaceJson[];
}

/** GET /places/reverse?lat=&lon=: the label of the nearest known address, or "Точка на карте". */
export interface ReversePlaceReply {
  label: string;
}

/** A position from the radio database; never better than 100 m (Wi-Fi) or 500 m (cells). */
export interface RadioFixJson {
  lat: number;
  lon: number;
  accuracy: number;
  kind: RadioKind;
  /** Known transmitters the position was computed from. */
  matched: number;
}

/** POST /location/radio. */
export type RadioReply =
  | { status: "located"; fix: RadioFixJson }
  | { status: "not_found" | "insufficient"; matched: number };

/** One published legal text in one exact version. */
export interface LegalDocumentJson {
  id: string;
  title: string;
  /** "agreement" is accepted, "consent" granted and withdrawn; other kinds are for reading. */
  kind: string;
  /** "active" once in force; drafts carry another status. */
  status: string;
  roles: string[];
  requiredAtRegistration: boolean;
  version: string;
  sha256: string;
  text: string;
  /** The PDF copy, outside `/api` on the production service and under the app's assets. */
  downloadPath: string;
  pdfSha256: string;
}

/** GET /legal/documents: the published set. The app's own asset copy adds `offline`. */
export interface LegalDocumentSetReply {
  status: string;
  operatorConfigured: boolean;
  version: string;
  documents: LegalDocumentJson[];
  offline?: boolean;
}

/** One recorded action of the account on one exact version of a document. */
export interface LegalEventJson {
  documentId: string;
  version: string;
  sha256: string;
  action: LegalAction;
  createdAt: IsoTime;
}

/** GET /legal/status: what the account did with the documents, oldest first. */
export interface LegalStatusReply {
  events: LegalEventJson[];
}

/** POST /legal/action: the event recorded (or the same one again for a repeat). */
export interface LegalActionReply {
  ok: true;
  event: LegalEventJson;
}

/** A support request as the passenger sees it. */
export interface SupportRequestJson {
  /** The desk's number for the request, such as "1001". */
  number: string;
  topic: SupportTopic;
  status: SupportStatus;
  message: string;
  orderReference: string;
  /** The desk's answer; "" until it comes. */
  reply: string;
  createdAt: IsoTime;
  /** The key the app filed it under, so that a request whose reply was lost is recognised. */
  clientKey: string;
}

/** GET /support/requests?before=: one page of the account's requests, newest first. */
export interface SupportRequestsReply {
  requests: SupportRequestJson[];
  /** The `before` of the next page; "" on the last page. */
  nextCursor: string;
}

/** POST /support/requests. */
export interface SupportSubmitReply {
  number: string;
  request: SupportRequestJson;
}

/** One way to sign in besides login and password. */
export interface ProviderJson {
  /** "vk" for VK ID. */
  id: string;
  enabled: boolean;
  /** Open only to invited testers for now. */
  privateTest: boolean;
}

/** GET /auth/providers. */
export interface ProvidersReply {
  /** Pre-pilot mode: VK sign-in skips the consent step. */
  prepilot: boolean;
  providers: ProviderJson[];
}

/** GET /auth/vk/requirements: the documents to accept before VK passes the person's data on. */
export interface VkRequirementsReply {
  /** The documents are in force, so they can be accepted. */
  ready: boolean;
  documents: LegalDocumentJson[];
}

/** POST /auth/vk/preaccept: the token that lets one sign-in flow start. */
export interface VkPreacceptReply {
  preauthToken: string;
}

/** POST /auth/vk/start: where to authorise, and the flow's id and poll token. */
export interface VkStartReply {
  authorizeUrl: string;
  flowId: string;
  pollToken: string;
  /** What the phone's own VK ID sign-in needs (client id, redirect, state, PKCE challenge). */
  nativeAuth: Record<string, string>;
}

/** POST /auth/vk/consume: still pending, failed, or ready with the signed-in account. */
export type VkConsumeReply =
  | { status: "pending" | "failed" }
  /** `sessionKey` as in `LoginReply`. */
  | { status: "ready"; user: UserJson; sessionKey: string };

/** Every refusal: a machine code and a Russian message ready to show. */
export interface ErrorReply {
  error: { code: string; message: string };
}
