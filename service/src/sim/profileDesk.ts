import type { LegalDocuments } from "../domain/legal";
import type { AccountStore } from "../store/accounts";
import type { ProfileCheckStore } from "../store/profileChecks";
import { runOnClock, type SimClock } from "./clock";

/** How long the operator takes to check a new VK passenger's profile, on the simulation clock. */
export const PROFILE_CHECK_MS = 30_000;

/**
 * The operator's side of a new VK passenger's profile, simulated: the check starts when VK makes
 * the account and ends after PROFILE_CHECK_MS. The profile is then ready to order, or needs the
 * terms in force accepted first when the passenger has not accepted them yet (a pre-pilot
 * account skips the registration review, so it is ready either way).
 */
export class ProfileDesk {
  readonly #store: ProfileCheckStore;
  readonly #accounts: AccountStore;
  readonly #legal: LegalDocuments;
  readonly #clock: SimClock;

  constructor(
    store: ProfileCheckStore,
    accounts: AccountStore,
    legal: LegalDocuments,
    clock: SimClock,
  ) {
    this.#store = store;
    this.#accounts = accounts;
    this.#legal = legal;
    this.#clock = clock;
  }

  schedule(accountId: string): void {
    this.#store.schedule(accountId, this.#clock.now() + PROFILE_CHECK_MS);
  }

  /** Whole seconds left of the account's check, rounded up; none when no check runs. */
  secondsLeft(accountId: string): number | undefined {
    const dueAt = this.#store.dueAt(accountId);
    if (dueAt === undefined) return undefined;
    return Math.max(0, Math.ceil((dueAt - this.#clock.now()) / 1000));
  }

  start(intervalMs = 500): () => void {
    return runOnClock(this.#clock, () => this.step(), intervalMs);
  }

  /** Ends every check that is due. */
  step(): void {
    for (const accountId of this.#store.due(this.#clock.now())) {
      const account = this.#accounts.findById(accountId);
      // Only a profile still waiting for the check moves on: the operator may have decided.
      if (account?.identityStatus === "vk_pending") {
        const ready = account.prepilot || this.#legal.reviewPassed(account);
        this.#accounts.setIdentityStatus(accountId, ready ? "approved" : "legal_required");
      }
      this.#store.finish(accountId);
    }
  }
}
