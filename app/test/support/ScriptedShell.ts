/*
 * Plays the browser's part for the app shell: listeners are kept in sets, and the test fires them
 * through `newBuildWaits`, `offer` and `appInstalled`. Each subscription returns a function that
 * removes its listener.
 */
import type { AppShellPlatform, InstallOffer } from "../../src/core/app/AppShellModel";
import { deferred } from "./deferred";

/** A browser that the test makes announce updates, install offers and installs. */
export class ScriptedShell implements AppShellPlatform {
  updates = new Set<() => void>();
  offers = new Set<(offer: InstallOffer) => void>();
  installs = new Set<() => void>();
  applied = 0;
  /**
   * Calls to `applyUpdate` share this one promise, so an update stays in progress until the test
   * settles it.
   */
  applying = deferred<void>();
  constructor(public installed = false) {}

  onUpdateWaiting(listener: () => void) {
    this.updates.add(listener);
    return () => this.updates.delete(listener);
  }
  applyUpdate() {
    this.applied += 1;
    return this.applying.promise;
  }
  onInstallOffer(listener: (offer: InstallOffer) => void) {
    this.offers.add(listener);
    return () => this.offers.delete(listener);
  }
  onInstalled(listener: () => void) {
    this.installs.add(listener);
    return () => this.installs.delete(listener);
  }
  runsInstalled() {
    return this.installed;
  }

  newBuildWaits() {
    for (const listener of this.updates) listener();
  }
  /** Offers installing; answers the offer's record of how often it prompted. */
  offer(choice: "accepted" | "dismissed") {
    // Returned while still at zero; it counts up later, whenever a listener calls `prompt`.
    const record = { prompts: 0 };
    const offer = {
      prompt: async () => {
        record.prompts += 1;
        return choice;
      },
    };
    for (const listener of this.offers) listener(offer);
    return record;
  }
  appInstalled() {
    // Listeners are told, but `installed` keeps its value, so `runsInstalled` does not change by
    // itself.
    for (const listener of this.installs) listener();
  }
}
