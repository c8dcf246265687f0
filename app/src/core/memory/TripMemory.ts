import { ChangeNotifier } from "../base/ChangeNotifier";
import { integer, isJsonObject, type JsonObject, parseIsoDate } from "../model/json";
import { AddressPoint } from "./AddressPoint";
import { type PrivateStore, WriteChain } from "./privateStore";

const debounceMs = 250;
const maxAddresses = 30;
const minuteMs = 60_000;
const dayMs = 24 * 60 * minuteMs;

/** The plain values of the document, each with the type it must have to count as present. */
export interface TripFields {
  /** When the reading that set the pickup was taken (UTC ISO-8601). */
  pickupMeasuredAt: string;
  pickupEntrance: string;
  tripComment: string;
  /** Id of the route the service calculated for this draft. */
  route: string;
  /** The price ceiling as typed. */
  maxPrice: string;
  /** The route that `requestKey` and `maxPrice` belong to. */
  requestRoute: string;
  /** Idempotency key of the ride request being placed. */
  requestKey: string;
  lastActiveOrder: string;
  savedAt: string;
  /** The passenger chose the pickup; the automatic pickup must not replace it. */
  pickupManual: boolean;
  /** A request was sent with `requestKey` and its outcome is not yet known. */
  requestUnconfirmed: boolean;
  /** The stored draft was at least a day old when it was opened. */
  staleDraft: boolean;
  /** Accuracy in metres of the reading that set the pickup. */
  pickupAccuracy: number;
  /** Pickup radius last chosen, in kilometres. */
  radius: number;
  /** Unfinished search text per address field ("pickup", "destination", "stop", "stop-0"…). */
  queries: Readonly<Record<string, string>>;
  /** The passenger turned the trip notifications off in the profile. */
  tripAlertsOff: boolean;
  /** The passenger did not allow notifications when asked; they are not asked again. */
  tripAlertsRefused: boolean;
  /** The last stage of each recent order that the passenger was told of, by order id. */
  notifiedStages: Readonly<Record<string, string>>;
  /** The order the passenger followed until it ended, for the card that says how it ended. */
  endedOrder: string;
  /** That card was closed, or a new trip has begun since. */
  endedOrderClosed: boolean;
}

export type TripField = keyof TripFields;

/** Every key the document holds: the plain values, the points and the recent addresses. */
export type TripKey =
  TripField | "pickup" | "destination" | "stops" | "addresses" | "requestSignature";

export type TripPointField = "pickup" | "destination";

const fieldKinds: { [K in TripField]: "string" | "boolean" | "number" | "texts" } = {
  pickupMeasuredAt: "string",
  pickupEntrance: "string",
  tripComment: "string",
  route: "string",
  maxPrice: "string",
  requestRoute: "string",
  requestKey: "string",
  lastActiveOrder: "string",
  savedAt: "string",
  pickupManual: "boolean",
  requestUnconfirmed: "boolean",
  staleDraft: "boolean",
  pickupAccuracy: "number",
  radius: "number",
  queries: "texts",
  tripAlertsOff: "boolean",
  tripAlertsRefused: "boolean",
  notifiedStages: "texts",
  endedOrder: "string",
  endedOrderClosed: "boolean",
};

function fits(kind: (typeof fieldKinds)[TripField], value: unknown): boolean {
  switch (kind) {
    case "number":
      return typeof value === "number" && Number.isFinite(value);
    case "texts":
      return isJsonObject(value) && Object.values(value).every((item) => typeof item === "string");
    default:
      return typeof value === kind;
  }
}

/** Keys of the finished trip that `completed` forgets; recent addresses and `staleDraft` stay. */
const tripKeys: readonly TripKey[] = [
  "pickup",
  "pickupEntrance",
  "tripComment",
  "pickupManual",
  "pickupMeasuredAt",
  "pickupAccuracy",
  "destination",
  "stops",
  "route",
  "queries",
  "maxPrice",
  "radius",
  "requestKey",
  "requestUnconfirmed",
  "requestSignature",
  "lastActiveOrder",
  "requestRoute",
];

function timeOf(value: unknown): number | null {
  return typeof value === "string" ? (parseIsoDate(value)?.getTime() ?? null) : null;
}

/**
 * What the app remembers for one passenger account: the draft trip, recent addresses, search texts
 * and the intent of a request that may have reached the service. One JSON document, written whole to
 * the private store 250 ms after the last change, so that a restart neither loses the draft nor sends
 * a ride request twice. A change that leaves the content as the store already holds it (the poll
 * repeats the same active order every 2 s) is no change: nothing is stamped or written.
 */
export class TripMemory extends ChangeNotifier {
  #data: JsonObject = {};
  /** The document as last announced, without its save stamp. */
  #announced = "{}";
  /**
   * The document as the store is known to hold it, without its save stamp; null when that is not
   * known (an unreadable record). Only a write the host took counts, so a dropped one is retried
   * at the next change.
   */
  #stored: string | null = "{}";
  #owner: string | null = null;
  readonly #writes: WriteChain;
  readonly #store: PrivateStore;
  #flushTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(store: PrivateStore) {
    super();
    this.#store = store;
    this.#writes = new WriteChain(store);
  }

  /** The account the document belongs to; none until opened and after closing. */
  get owner(): string | null {
    return this.#owner;
  }

  /** The document as it stands, to read; it changes only through the operations below. */
  get data(): Readonly<JsonObject> {
    return this.#data;
  }

  /** A plain value of the document; null when it is absent or not of its type. */
  get<K extends TripField>(key: K): TripFields[K] | null {
    const value = this.#data[key];
    return fits(fieldKinds[key], value) ? (value as TripFields[K]) : null;
  }

  /**
   * Sets plain values (null removes the key) and schedules the write. With `save` false the
   * change waits for the next saved one: for a value that only belongs to others.
   */
  update(
    changes: { [K in TripField]?: TripFields[K] | null },
    { save = true }: { save?: boolean } = {},
  ): void {
    for (const [key, value] of Object.entries(changes)) {
      if (value === null) delete this.#data[key];
      else if (value !== undefined) this.#data[key] = value;
    }
    if (save) this.changed();
  }

  async open(owner: string): Promise<void> {
    this.#cancelTimer();
    await this.#writes.last;
    this.#owner = owner;
    this.#data = {};
    this.#stored = "{}";
    const stored = await this.#store.read(`trip:${owner}`);
    if (this.#owner !== owner) return; // another account was opened meanwhile
    if (stored !== null) {
      this.#stored = null;
      try {
        const decoded: unknown = JSON.parse(stored);
        if (isJsonObject(decoded)) {
          this.#data = decoded;
          // As read, before the age rules: what they drop is written at the next change.
          this.#stored = this.#content();
        }
      } catch {
        // An unreadable record opens as an empty document.
      }
    }
    this.#applyAgeRules(Date.now());
    this.#announce(this.#content());
  }

  /** The document's content as text, without its save stamp. */
  #content(): string {
    const { savedAt: _stamp, ...content } = this.#data;
    return JSON.stringify(content);
  }

  /** Announces the document when its content differs from what was last announced. */
  #announce(text: string): void {
    if (text === this.#announced) return;
    this.#announced = text;
    this.notifyListeners();
  }

  #applyAgeRules(now: number): void {
    const measuredAt = timeOf(this.#data.pickupMeasuredAt);
    if (
      this.#data.pickupManual !== true &&
      measuredAt !== null &&
      now - measuredAt >= 5 * minuteMs
    ) {
      delete this.#data.pickup;
      delete this.#data.route;
    }
    const savedAt = timeOf(this.#data.savedAt);
    if (savedAt !== null && now - savedAt >= dayMs) {
      delete this.#data.pickup;
      delete this.#data.pickupManual;
      delete this.#data.route;
      this.#data.staleDraft = true;
    }
  }

  async close(): Promise<void> {
    await this.flush();
    this.#owner = null;
    this.#data = {};
    this.#announce(this.#content());
  }

  override dispose(): void {
    this.#cancelTimer();
    void this.flush();
    this.releaseNotifier();
  }

  /**
   * When the content differs from what the store holds: stamps the change and schedules the write.
   * Tells the views when the content changed.
   */
  changed(): void {
    const content = this.#content();
    if (content !== this.#stored) {
      this.#data.savedAt = new Date().toISOString();
      this.#cancelTimer();
      this.#flushTimer = setTimeout(() => void this.flush(), debounceMs);
    }
    this.#announce(content);
  }

  /** Writes the document now, unless the store already holds its content. */
  async flush(): Promise<void> {
    this.#cancelTimer();
    const owner = this.#owner;
    if (owner === null) return;
    const content = this.#content();
    if (content === this.#stored) return;
    const taken = await this.#writes.append(`trip:${owner}`, JSON.stringify(this.#data));
    // Meanwhile another account may have been opened, or a later write refused.
    if (taken && this.#owner === owner) this.#stored = content;
  }

  #cancelTimer(): void {
    if (this.#flushTimer !== null) clearTimeout(this.#flushTimer);
    this.#flushTimer = null;
  }

  point(field: TripPointField): AddressPoint | null {
    const value = this.#data[field];
    return isJsonObject(value) ? AddressPoint.fromJson(value) : null;
  }

  /**
   * Sets a point of the draft. An entrance belongs to one pickup place: another place removes it,
   * unless the caller knows the new point is the same place (`samePlace`: a refinement of the
   * automatic pickup).
   */
  select(
    field: TripPointField,
    point: AddressPoint,
    { samePlace = false }: { samePlace?: boolean } = {},
  ): void {
    if (field === "pickup" && !samePlace && this.point("pickup")?.identity !== point.identity) {
      delete this.#data.pickupEntrance;
    }
    this.#data[field] = point.toJson();
    delete this.#data.route;
    this.changed();
  }

  /**
   * Renames the point of `field` where it stands: the same place under another label, so the
   * route calculated for it and the entrance typed for it stay. Answers false, changing nothing,
   * when the field holds another place by now.
   */
  relabel(field: TripPointField, point: AddressPoint): boolean {
    if (this.point(field)?.identity !== point.identity) return false;
    this.#data[field] = point.toJson();
    this.changed();
    return true;
  }

  stops(): AddressPoint[] {
    const value = this.#data.stops;
    return Array.isArray(value) ? value.map((stop) => AddressPoint.fromJson(stop)) : [];
  }

  /** Replaces the intermediate stops, in order; the calculated route no longer fits them. */
  setStops(stops: readonly AddressPoint[]): void {
    this.#data.stops = stops.map((stop) => stop.toJson());
    delete this.#data.route;
    this.changed();
  }

  get hasDraft(): boolean {
    return (
      this.point("pickup") !== null || this.point("destination") !== null || this.stops().length > 0
    );
  }

  #addresses(): JsonObject[] {
    const value = this.#data.addresses;
    return Array.isArray(value)
      ? value.map((entry) => (isJsonObject(entry) ? { ...entry } : {}))
      : [];
  }

  remember(point: AddressPoint): void {
    const addresses = this.#addresses();
    const index = addresses.findIndex(
      (entry) => AddressPoint.fromJson(entry).identity === point.identity,
    );
    const old = index >= 0 ? (addresses.splice(index, 1)[0] ?? {}) : {};
    const entry: JsonObject = {
      ...old,
      ...point.toJson(),
      uses: integer(old.uses) + 1,
      usedAt: new Date().toISOString(),
    };
    this.#data.addresses = [entry, ...addresses].slice(0, maxAddresses);
    this.changed();
  }

  forget(point: AddressPoint): void {
    this.#data.addresses = this.#addresses().filter(
      (entry) => AddressPoint.fromJson(entry).identity !== point.identity,
    );
    this.changed();
  }

  /** Recent addresses, the latest use first, ties by number of uses; the stored order stays. */
  suggestions(): JsonObject[] {
    const usedAt = (entry: JsonObject) => (typeof entry.usedAt === "string" ? entry.usedAt : "");
    return this.#addresses().sort((a, b) => {
      const byTime = usedAt(b) < usedAt(a) ? -1 : usedAt(b) > usedAt(a) ? 1 : 0;
      return byTime !== 0 ? byTime : integer(b.uses) - integer(a.uses);
    });
  }

  clearRequestIntent(): void {
    delete this.#data.requestKey;
    delete this.#data.requestUnconfirmed;
    this.changed();
  }

  /** Forgets the finished trip. */
  completed(): void {
    for (const key of tripKeys) delete this.#data[key];
    this.changed();
  }
}
