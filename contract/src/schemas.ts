// Request bodies, path parameters and queries under `/api`, each written once as a JSON schema.
// The service validates requests against these schemas; the app and the service both take the
// TypeScript types of the requests from them (requests.ts), so the two cannot drift apart.
//
// The bounds here only keep requests small and well-formed. Rules with their own message for the
// passenger (more than five stops, a ceiling out of range, a long comment) are checked by the
// service after validation, against the numbers in policy.ts.
import { Type } from "typebox";
import { LEGAL_ACTIONS, SUPPORT_TOPICS } from "./status";

/** A place as the app sends it: a non-blank label and coordinates in decimal degrees. */
export const PlaceBody = Type.Object(
  {
    label: Type.String({ minLength: 1, maxLength: 200, pattern: "\\S" }),
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lon: Type.Number({ minimum: -180, maximum: 180 }),
  },
  { maxProperties: 8 },
);

export const LoginBody = Type.Object(
  {
    login: Type.String({ minLength: 1, maxLength: 100 }),
    password: Type.String({ minLength: 1, maxLength: 200 }),
    role: Type.Enum(["passenger", "driver"]),
  },
  { additionalProperties: false },
);

/** Bodies of requests that carry nothing (POST /logout). */
export const EmptyBody = Type.Object({}, { maxProperties: 0 });

export const RouteBody = Type.Object(
  {
    pickup: PlaceBody,
    destination: PlaceBody,
    // More than five stops is refused with its own message; this only bounds the size.
    stops: Type.Optional(Type.Array(PlaceBody, { maxItems: 20 })),
  },
  { additionalProperties: false },
);

const RouteId = Type.String({ minLength: 1, maxLength: 64 });

export const EstimateBody = Type.Object({ routeId: RouteId }, { additionalProperties: false });

export const RideRequestBody = Type.Object(
  {
    routeId: RouteId,
    maxPrice: Type.Integer({ minimum: -1e9, maximum: 1e9 }),
    radiusKm: Type.Integer({ minimum: -1000, maximum: 1000 }),
    className: Type.Optional(Type.String({ maxLength: 40 })),
    pricingRevision: Type.Integer({ minimum: 0, maximum: 1e9 }),
    pickupEntrance: Type.Optional(Type.String({ maxLength: 200 })),
    tripComment: Type.Optional(Type.String({ maxLength: 2000 })),
    idempotencyKey: Type.String({ pattern: "^[A-Za-z0-9-]{8,64}$" }),
  },
  { additionalProperties: false },
);

/** The id in /requests/:id/action and /orders/:id/action. */
export const ActionParams = Type.Object({
  id: Type.String({ pattern: "^[A-Za-z0-9_-]{1,64}$" }),
});

export const ActionBody = Type.Object(
  { action: Type.Enum(["cancel"]) },
  { additionalProperties: false },
);

/** GET /orders/history: `before` is the `nextCursor` of the previous page. */
export const HistoryQuery = Type.Object({
  before: Type.Optional(Type.String({ pattern: "^[0-9]{0,15}$" })),
});

/** GET /support/requests: `before` is the `nextCursor` of the previous page. */
export const SupportListQuery = Type.Object({
  before: Type.Optional(Type.String({ pattern: "^[0-9]{0,15}$" })),
});

/**
 * GET /places: the query text, its length rules checked after trimming; and where the passenger
 * is (the pickup, else the phone's last position), as decimal texts, to put near places first.
 */
export const PlacesQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 1000 })),
  nearLat: Type.Optional(Type.String({ maxLength: 40 })),
  nearLon: Type.Optional(Type.String({ maxLength: 40 })),
});

/** GET /places/reverse: coordinates as decimal texts, checked as numbers by the service. */
export const ReversePlaceQuery = Type.Object({
  lat: Type.Optional(Type.String({ maxLength: 40 })),
  lon: Type.Optional(Type.String({ maxLength: 40 })),
});

export const RadioObservationBody = Type.Object(
  {
    kind: Type.Enum(["wifi", "cell"]),
    id: Type.String({ minLength: 1, maxLength: 64 }),
    signal: Type.Integer({ minimum: -200, maximum: 200 }),
    ageMillis: Type.Integer({ minimum: 0, maximum: 60000 }),
  },
  { additionalProperties: false },
);

export const RadioBody = Type.Object(
  { observations: Type.Array(RadioObservationBody, { minItems: 1, maxItems: 64 }) },
  { additionalProperties: false },
);

/** POST /legal/action: the document's id, version and digest passed back unchanged. */
export const LegalActionBody = Type.Object(
  {
    documentId: Type.String({ minLength: 1, maxLength: 80 }),
    version: Type.String({ minLength: 1, maxLength: 40 }),
    sha256: Type.String({ pattern: "^[a-f0-9]{64}$" }),
    action: Type.Enum(LEGAL_ACTIONS),
    appVersion: Type.String({ minLength: 1, maxLength: 40 }),
  },
  { additionalProperties: false },
);

/** POST /support/requests: `clientKey` makes a resent request the same request. */
export const SupportRequestBody = Type.Object(
  {
    clientKey: Type.String({ pattern: "^[a-f0-9]{32}$" }),
    topic: Type.Enum(SUPPORT_TOPICS),
    message: Type.String({ maxLength: 4000 }),
    orderReference: Type.String({ maxLength: 80 }),
  },
  { additionalProperties: false },
);

/** The flow's id and poll token: 43 URL-safe Base64 characters each. */
const FlowToken = Type.String({ pattern: "^[A-Za-z0-9_-]{43}$" });

/** One choice on the consent page before VK: a document accepted or a consent granted. */
export const VkChoiceBody = Type.Object(
  {
    documentId: Type.String({ minLength: 1, maxLength: 80 }),
    version: Type.String({ minLength: 1, maxLength: 40 }),
    sha256: Type.String({ pattern: "^[a-f0-9]{64}$" }),
    action: Type.Enum(["accept", "grant"]),
  },
  { additionalProperties: false },
);

export const VkPreacceptBody = Type.Object(
  {
    appVersion: Type.String({ minLength: 1, maxLength: 40 }),
    choices: Type.Array(VkChoiceBody, { maxItems: 20 }),
  },
  { additionalProperties: false },
);

export const VkStartBody = Type.Object(
  {
    nativeAndroid: Type.Boolean(),
    preauthToken: Type.Optional(Type.String({ maxLength: 100 })),
  },
  { additionalProperties: false },
);

export const VkFlowBody = Type.Object(
  { flowId: FlowToken, pollToken: FlowToken },
  { additionalProperties: false },
);

export const VkNativeCompleteBody = Type.Object(
  {
    flowId: FlowToken,
    pollToken: FlowToken,
    state: Type.Union([Type.String({ maxLength: 100 }), Type.Null()]),
    code: Type.String({ minLength: 1, maxLength: 4096 }),
    deviceId: Type.String({ minLength: 1, maxLength: 1024 }),
  },
  { additionalProperties: false },
);

/** GET /auth/vk/callback: where VK ID sends the browser back. */
export const VkCallbackQuery = Type.Object({
  code: Type.Optional(Type.String({ maxLength: 4096 })),
  state: Type.Optional(Type.String({ maxLength: 100 })),
  device_id: Type.Optional(Type.String({ maxLength: 1024 })),
  error: Type.Optional(Type.String({ maxLength: 200 })),
});
