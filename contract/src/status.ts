/** Which app an account belongs to and which app a request comes from (`X-App-Role`). */
export type Role = "passenger" | "driver";

export const ORDER_STATUSES = [
  "pending",
  "accepted",
  "arrived",
  "in_progress",
  "completed",
  "rejected",
  "cancelled",
  "expired",
] as const;
/** An order's stage: waiting for the driver, under way, or one of the four final outcomes. */
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** Orders in these stages are over; nothing changes them any more. */
export const FINAL_ORDER_STATUSES = ["completed", "rejected", "cancelled", "expired"] as const;
export type FinalOrderStatus = (typeof FINAL_ORDER_STATUSES)[number];

/** Orders in these stages may still be cancelled by the passenger. */
export const CANCELLABLE_ORDER_STATUSES = ["pending", "accepted", "arrived"] as const;

/** What an order's event list records: its stages, the drive to the pickup and each stop passed. */
export type OrderEventStatus = OrderStatus | "heading_to_pickup" | `stop_completed_${number}`;

/** A public ride request: searching, then assigned to a car, or closed without one. */
export type RequestStatus = "searching" | "assigned" | "cancelled" | "expired" | "completed";

/**
 * The account's identity state. "approved" and "demo" may order; "legal_required" must accept the
 * current legal documents first; any other value means the identity setup is not finished.
 */
export type IdentityState = "approved" | "demo" | "legal_required" | (string & {});

/** The one action the passenger may take on a request or an order. */
export type OrderAction = "cancel";

/** Kinds of radio transmitter the phone reports and the locator knows. */
export type RadioKind = "wifi" | "cell";

/** What a passenger does with a legal document: accept terms, grant or withdraw a consent. */
export const LEGAL_ACTIONS = ["accept", "grant", "withdraw"] as const;
export type LegalAction = (typeof LEGAL_ACTIONS)[number];

/** The topics a support request may be filed under. */
export const SUPPORT_TOPICS = ["service", "trip", "documents", "privacy", "access"] as const;
export type SupportTopic = (typeof SUPPORT_TOPICS)[number];

/** A support request is received, then answered by the desk. */
export type SupportStatus = "received" | "answered";
