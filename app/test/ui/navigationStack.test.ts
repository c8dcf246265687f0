import { describe, expect, it } from "vitest";
import { NavigationStack } from "../../src/ui/kit/navigationStack";

/**
 * A session history as Chromium keeps it: a back or go lands later, on the entry it aimed at when
 * it was asked, and then fires popstate; a push drops what is ahead of the current entry.
 */
class BrowserHistory {
  entries: unknown[] = ["другой сайт", "приложение"];
  index = 1;
  #traversals: number[] = [];
  onPop: () => void = () => {};

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  back(): void {
    this.go(-1);
  }

  go(delta: number): void {
    this.#traversals.push(this.index + delta);
  }

  /** Lets the traversals asked for land, one popstate each. */
  land(): void {
    for (const target of this.#traversals.splice(0)) {
      this.index = target;
      this.onPop();
    }
  }
}

function stackOver(history: BrowserHistory): NavigationStack {
  const stack = new NavigationStack(history as unknown as History);
  history.onPop = stack.onPopState;
  return stack;
}

function open(stack: NavigationStack, history: BrowserHistory): number {
  const id = stack.add(
    () => null,
    (own) => {
      stack.remove(own);
      history.land();
    },
    () => {},
  );
  return id;
}

describe("the navigation stack and the browser history", () => {
  it("gives a page opened while a sheet closes an entry of its own, so back closes it inside the app", () => {
    const history = new BrowserHistory();
    const stack = stackOver(history);
    const sheet = open(stack, history);
    stack.remove(sheet);
    const page = open(stack, history);
    history.land();
    expect(history.state).toEqual({ morvalenEntry: page });

    stack.remove(page);
    history.land();
    expect([stack.entries.length, history.state]).toEqual([0, "приложение"]);
  });

  it("the browser's back closes such a page and stays in the app", () => {
    const history = new BrowserHistory();
    const stack = stackOver(history);
    stack.remove(open(stack, history));
    open(stack, history);
    history.land();
    history.back();
    history.land();
    expect([stack.entries.length, history.state]).toEqual([0, "приложение"]);
  });

  it.each([
    ["closed before the back landed", (stack: NavigationStack, id: number) => stack.remove(id)],
    ["dropped with everything", (stack: NavigationStack) => stack.clear()],
  ])("a page %s leaves no entry of its own behind", (_how, close) => {
    const history = new BrowserHistory();
    const stack = stackOver(history);
    stack.remove(open(stack, history));
    close(stack, open(stack, history));
    history.land();
    history.back();
    history.land();
    // Had the page kept an entry, this back would only have taken it; it leaves the app instead.
    expect([stack.entries.length, history.state]).toEqual([0, "другой сайт"]);
  });
});
