import { integer, isJsonObject, type JsonObject, parseIsoDate } from "../model/json";
import { AddressPoint } from "./AddressPoint";
import { type PrivateStore, WriteChain } from "./privateStore";

const debounceMs = 250;
const maxAddresses = 30;
const minuteMs = 60_000;
const dayMs = 24 * 60 * minuteMs;

/** Keys of the finished trip that `completed` forgets; recent addresses and `staleDraft` stay. */
const tripKeys = [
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
] as const;

function timeOf(value: unknown): number | null {
  return typeof value === "string" ? (parseIsoDate(value)?.getTime() ?? null) : null;
}

/**
 * What the app remembers for one passenger account: the draft trip, recent addresses, search texts
 * and the intent of a request that may have reached the service. One JSON document, written whole to
 * the private store 250 ms after the last change, so that a restart neither loses the draft nor sends
 * a ride request twice.
 */
export class TripMemory {
  data: JsonObject = {};
  owner: string | null = null;
  readonly #writes: WriteChain;
  readonly #store: PrivateStore;
  #flushTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(store: PrivateStore) {
    this.#store = store;
    this.#writes = new WriteChain(store);
  }

  async open(owner: string): Promise<void> {
    this.#cancelTimer();
    await this.#writes.last;
    this.owner = owner;
    this.data = {};
    const stored = await this.#store.read(`trip:${owner}`);
    if (this.owner !== owner) return; // another account was opened meanwhile
    if (stored !== null) {
      try {
        const decoded: unknown = JSON.parse(stored);
        if (isJsonObject(decoded)) this.data = decoded;
      } catch {
        // An unreadable record opens as an empty document.
      }
    }
    this.#applyAgeRules(Date.now());
  }

  #applyAgeRules(now: number): void {
    const measuredAt = timeOf(this.data.pickupMeasuredAt);
    if (
      this.data.pickupManual !== true &&
      measuredAt !== null &&
      now - measuredAt >= 5 * minuteMs
    ) {
      delete this.data.pickup;
      delete this.data.route;
    }
    const savedAt = timeOf(this.data.savedAt);
    if (savedAt !== null && now - savedAt >= dayMs) {
      delete this.data.pickup;
      delete this.data.pickupManual;
      delete this.data.route;
      this.data.staleDraft = true;
    }
  }

  async close(): Promise<void> {
    await this.flush();
    this.owner = null;
    this.data = {};
  }

  dispose(): void {
    this.#cancelTimer();
    void this.flush();
  }

  changed(): void {
    this.data.savedAt = new Date().toISOString();
    this.#cancelTimer();
    this.#flushTimer = setTimeout(() => void this.flush(), debounceMs);
  }

  flush(): Promise<void> {
    this.#cancelTimer();
    const text = JSON.stringify(this.data);
    if (this.owner === null) return Promise.resolve();
    return this.#writes.append(`trip:${this.owner}`, text);
  }

  #cancelTimer(): void {
    if (this.#flushTimer !== null) clearTimeout(this.#flushTimer);
    this.#flushTimer = null;
  }

  point(field: string): AddressPoint | null {
    const value = this.data[field];
    return isJsonObject(value) ? AddressPoint.fromJson(value) : null;
  }

  select(field: string, point: AddressPoint): void {
    if (field === "pickup" && this.point("pickup")?.identity !== point.identity) {
      delete this.data.pickupEntrance;
    }
    this.data[field] = point.toJson();
    delete this.data.route;
    this.changed();
  }

  stops(): AddressPoint[] {
    const value = this.data.stops;
    return Array.isArray(value) ? value.map((stop) => AddressPoint.fromJson(stop)) : [];
  }

  get hasDraft(): boolean {
    return (
      this.point("pickup") !== null || this.point("destination") !== null || this.stops().length > 0
    );
  }

  #addresses(): JsonObject[] {
    const value = this.data.addresses;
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
    this.data.addresses = [entry, ...addresses].slice(0, maxAddresses);
    this.changed();
  }

  forget(point: AddressPoint): void {
    this.data.addresses = this.#addresses().filter(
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
    delete this.data.requestKey;
    delete this.data.requestUnconfirmed;
    this.changed();
  }

  /** Forgets the finished trip. */
  completed(): void {
    for (const key of tripKeys) delete this.data[key];
    this.changed();
  }
}
