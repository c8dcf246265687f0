import type { ReactNode } from "react";

export interface Entry {
  readonly id: number;
  readonly render: () => ReactNode;
  /** Closes the entry the way a back gesture does (a dialog first plays its closing animation). */
  dismiss: () => void;
  /** Answers the entry's opener with none once the entry is gone without closing itself. */
  drop: () => void;
}

/**
 * The stack of pages and dialogs above the routed screen, kept in step with the browser history so
 * that the back button and the Android back gesture close the topmost one, as in a native app.
 */
export class NavigationStack {
  entries: readonly Entry[] = [];
  #nextId = 1;
  #ignoredPops = 0;
  #listeners = new Set<() => void>();
  readonly #poppedByHistory = new Set<number>();

  readonly #history: History | null;

  constructor(history: History | null) {
    this.#history = history;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  snapshot = (): readonly Entry[] => this.entries;

  add(render: () => ReactNode, dismiss: (id: number) => void, drop: () => void): number {
    const id = this.#nextId++;
    this.entries = [...this.entries, { id, render, dismiss: () => dismiss(id), drop }];
    this.#history?.pushState({ morvalenEntry: id }, "");
    this.#announce();
    return id;
  }

  /** Takes the entry off the stack, and its history entry with it unless the history went first. */
  remove(id: number): void {
    if (!this.entries.some((entry) => entry.id === id)) return;
    this.entries = this.entries.filter((entry) => entry.id !== id);
    if (this.#poppedByHistory.delete(id)) {
      // Its history entry is gone already.
    } else if (this.#history) {
      this.#ignoredPops += 1;
      this.#history.back();
    }
    this.#announce();
  }

  /**
   * Takes every entry off at once, without closing animations, and their history entries with
   * them; each opener is answered with none. Used when what the entries showed is gone, such as
   * the session they belonged to.
   */
  clear(): void {
    const dropped = this.entries;
    if (dropped.length === 0) return;
    this.entries = [];
    const inHistory = dropped.filter((entry) => !this.#poppedByHistory.delete(entry.id)).length;
    if (this.#history && inHistory > 0) {
      // One traversal of several entries makes one popstate.
      this.#ignoredPops += 1;
      this.#history.go(-inHistory);
    }
    this.#announce();
    for (const entry of dropped) entry.drop();
  }

  /** The browser went back: the topmost entry closes as if dismissed. */
  onPopState = (): void => {
    if (this.#ignoredPops > 0) {
      this.#ignoredPops -= 1;
      return;
    }
    const top = this.entries.at(-1);
    if (!top) return;
    this.#poppedByHistory.add(top.id);
    top.dismiss();
  };

  #announce(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
