// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../src/core/base/ChangeNotifier";
import { shallowEqual, useNotifierValue } from "../../src/ui/kit/useNotifier";

// Counts how often a component renders while the notifier it reads keeps firing, and checks the
// comparison that makes skipping possible. `Board` notifies on each `set`, `NameView` selects the
// name from it, and `mount` returns a function that reads the running count.
afterEach(cleanup);

class Board extends ChangeNotifier {
  name = "Анна";
  polls = 0;
  set(changes: Partial<Pick<Board, "name" | "polls">>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }
}

function NameView({ board, onRender }: { board: Board; onRender: () => void }) {
  onRender();
  // The selector builds a new object on each call. Compared by identity it would differ at every
  // notification; `shallowEqual` compares the contents instead.
  const slice = useNotifierValue(board, (b) => ({ name: b.name }), shallowEqual);
  return <p>{slice.name}</p>;
}

function mount(board: Board) {
  let renders = 0;
  render(
    <NameView
      board={board}
      onRender={() => {
        renders += 1;
      }}
    />,
  );
  // A function is returned because the count goes on changing after the mount; a plain number
  // would stay at its first value.
  return () => renders;
}

describe("useNotifierValue", () => {
  it("re-renders a view only when the slice it shows changes", () => {
    const board = new Board();
    const renders = mount(board);
    act(() => {
      // Fifteen notifications change `polls`, which is outside the slice, so the count stays at 1.
      // The change of name then raises it to 2.
      for (let poll = 1; poll <= 15; poll += 1) board.set({ polls: poll });
    });
    expect(renders()).toBe(1);
    act(() => board.set({ name: "Борис" }));
    expect(screen.getByText("Борис")).toBeTruthy();
    expect(renders()).toBe(2);
  });

  // A key holding undefined is not the same as no key, so the third pair differs. NaN equals
  // itself here, unlike under `===`.
  it.each([
    [{ a: 1, b: "x" }, { a: 1, b: "x" }, true],
    [{ a: 1 }, { a: 2 }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: Number.NaN }, { a: Number.NaN }, true],
  ])("shallowEqual(%j, %j) is %s", (a, b, equal) => {
    expect(shallowEqual<object>(a, b)).toBe(equal);
  });
});
