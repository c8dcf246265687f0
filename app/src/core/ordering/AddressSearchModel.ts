import { MIN_PLACE_QUERY_LENGTH as minQuery } from "@morvalen/contract";
import { PageModel } from "../base/PageModel";
import { failureText } from "../connection/ApiFailure";
import { AddressPoint } from "../memory/AddressPoint";
import type { TripMemory } from "../memory/TripMemory";
import type { JsonObject } from "../model/json";
import type { LocationService } from "./places";
import { type PlacesClient, searchPlaces, type Whereabouts } from "./places";
import { queryWords } from "./queryWords";

/** Quiet time after the last keystroke before the index is searched. */
export const searchDebounceMs = 350;

export interface AddressSearchInputs {
  client: PlacesClient;
  title: string;
  /** The address now in the field. */
  current: AddressPoint | null;
  memory: TripMemory;
  /** Key of this field in the memory's unfinished search texts. */
  field: string;
  /** Handed on to the map-point page; its last fix tells where the passenger is without a pickup. */
  location: LocationService;
  /** The trip's pickup, when there is one: places near it are listed first. */
  near?: Whereabouts | null;
}

/**
 * The address search of one field: searches the service's index 350 ms after the last keystroke or
 * at once on submit, keeps the unfinished text in the trip memory and offers recent addresses.
 * Every new search and the page's close raise `searchSeq`; only the answer of the current one counts.
 */
export class AddressSearchModel extends PageModel {
  readonly inputs: AddressSearchInputs;
  query = "";
  typed = false;
  loading = false;
  errorText: string | null = null;
  results: AddressPoint[] = [];
  #debounce: ReturnType<typeof setTimeout> | null = null;

  constructor(inputs: AddressSearchInputs) {
    super();
    this.inputs = inputs;
    const stored = this.#queries()[inputs.field];
    this.query = typeof stored === "string" ? stored : (inputs.current?.label ?? "");
    this.#setFlags();
    if (this.loading) this.#schedule();
  }

  /** Raised by every new search and by the close; only the answer of the current one counts. */
  get searchSeq(): number {
    return this.generation;
  }

  get trimmed(): string {
    return this.query.trim();
  }

  /** The words the result labels are marked with. */
  get words(): string[] {
    return queryWords(this.query);
  }

  /** Where the search looks first: the pickup, else the phone's last position, else nowhere. */
  get near(): Whereabouts | null {
    const fix = this.inputs.location.fix;
    return this.inputs.near ?? (fix ? { lat: fix.latitude, lon: fix.longitude } : null);
  }

  get suggestions(): JsonObject[] {
    return this.inputs.memory.suggestions();
  }

  /** What the page says when there is nothing to list, or null. */
  get emptyText(): string | null {
    if (!this.typed) {
      return this.suggestions.length > 0
        ? null
        : "Введите улицу и номер дома. Выбранные адреса будут появляться здесь.";
    }
    if (this.results.length > 0 || this.loading || this.errorText !== null) return null;
    return this.trimmed.length >= minQuery
      ? "Адрес не найден. Уточните запрос или укажите точку на карте."
      : "Введите улицу и номер дома";
  }

  change(text: string): void {
    if (this.disposed) return;
    this.#cancelDebounce();
    this.begin();
    this.query = text;
    const memory = this.inputs.memory;
    memory.update({ queries: { ...this.#queries(), [this.inputs.field]: text } });
    this.#setFlags();
    this.results = [];
    this.errorText = null;
    if (this.trimmed.length >= minQuery) this.#schedule();
    this.notifyListeners();
  }

  clear(): void {
    this.change("");
  }

  /** The keyboard's search action: searches now. */
  submit(): void {
    if (this.disposed) return;
    this.#cancelDebounce();
    if (this.trimmed.length < minQuery) return;
    const token = this.begin();
    this.loading = true;
    this.errorText = null;
    this.notifyListeners();
    void this.#search(token);
  }

  /** A result, a recent address or a map point was chosen: the unfinished text goes. */
  choose(point: AddressPoint): AddressPoint {
    const memory = this.inputs.memory;
    const queries = { ...this.#queries() };
    delete queries[this.inputs.field];
    memory.update({ queries });
    return point;
  }

  forget(entry: JsonObject): void {
    this.inputs.memory.forget(AddressPoint.fromJson(entry));
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.#cancelDebounce();
  }

  #queries(): Record<string, string> {
    return { ...this.inputs.memory.get("queries") };
  }

  #setFlags(): void {
    this.typed = this.trimmed !== "";
    this.loading = this.trimmed.length >= minQuery;
  }

  #schedule(): void {
    this.#debounce = setTimeout(() => {
      this.#debounce = null;
      void this.#search(this.token);
    }, searchDebounceMs);
  }

  #cancelDebounce(): void {
    if (this.#debounce !== null) clearTimeout(this.#debounce);
    this.#debounce = null;
  }

  async #search(token: number): Promise<void> {
    const current = () => this.isCurrent(token);
    try {
      const places = await searchPlaces(this.inputs.client, this.trimmed, this.near);
      if (current()) this.results = places;
    } catch (error) {
      if (current()) this.errorText = failureText(error);
    }
    if (!current()) return;
    this.loading = false;
    this.notifyListeners();
  }
}
