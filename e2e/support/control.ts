import type { APIRequestContext } from "@playwright/test";
import { completeTrips } from "../../service/test/trips";
import { testToken } from "./settings";

export interface Place {
  label: string;
  lat: number;
  lon: number;
}

/** The service's test-mode controls. */
export class ServiceControl {
  readonly #request: APIRequestContext;

  constructor(request: APIRequestContext) {
    this.#request = request;
  }

  async #send(path: string, data: unknown = {}): Promise<{ status: number; text: string }> {
    const response = await this.#request.post(path, {
      data,
      headers: { "x-test-token": testToken },
      ignoreHTTPSErrors: true,
    });
    return { status: response.status(), text: await response.text() };
  }

  async #post(path: string, data: object = {}): Promise<unknown> {
    const { status, text } = await this.#send(path, data);
    if (status < 200 || status > 299) throw new Error(`${path} answered ${status}: ${text}`);
    return JSON.parse(text);
  }

  reset() {
    return this.#post("/__test/reset");
  }

  /** Books a ride for the account as the app would; the simulated drivers take it from there. */
  book(trip: {
    login: string;
    pickup: Place;
    destination: Place;
    stops?: Place[];
    pickupEntrance?: string;
    tripComment?: string;
  }) {
    return this.#post("/__test/book", trip);
  }

  setClock(clock: { speed?: number; advanceSeconds?: number }) {
    return this.#post("/__test/clock", clock);
  }

  clearFaults() {
    return this.#post("/__test/faults", { clear: true });
  }

  expireSessions(login: string) {
    return this.#post("/__test/sessions/expire", { login });
  }

  createAccount(account: {
    login: string;
    password: string;
    name?: string;
    status?: string;
    prepilot?: boolean;
    testAccess?: boolean;
  }) {
    return this.#post("/__test/accounts", account);
  }

  /** Publishes the legal documents as in force (true) or as drafts (false). */
  setLegalInForce(inForce: boolean) {
    return this.#post("/__test/legal", { inForce });
  }

  /**
   * Fails the next `count` requests to `path`: "503" before any work, "drop" after it, "stall"
   * holds the reply for `holdMs` (30 s unless given).
   */
  fault(path: string, mode: "503" | "drop" | "stall", count = 1, holdMs?: number) {
    return this.#post("/__test/faults", { path, mode, count, holdMs });
  }

  /** Gives the account `count` completed trips; the simulation's clock is left stopped. */
  completeTrips(login: string, count: number) {
    return completeTrips({ control: (path, body) => this.#send(path, body) }, login, count);
  }

  advanceClock(seconds: number) {
    return this.#post("/__test/clock", { advanceSeconds: seconds });
  }

  /** VK sign-in: pre-pilot mode (no consent step) and which account a VK user signs in to. */
  vk(settings: { prepilot?: boolean; link?: { vkUserId: string; login: string } }) {
    return this.#post("/__test/vk", settings);
  }
}
