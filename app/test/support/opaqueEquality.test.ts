/*
 * Pins down how `toEqual` treats instances whose state sits in `#` fields: equal only through
 * equal `toJson` output. This rests on the tester registered in setup.ts, without which all three
 * pairs would compare equal.
 */
import { describe, expect, it } from "vitest";

class Hidden {
  readonly #value: number;
  constructor(value: number) {
    this.#value = value;
  }
  get value(): number {
    return this.#value;
  }
}

class Written extends Hidden {
  toJson() {
    return { value: this.value };
  }
}

describe("toEqual on instances whose state is private", () => {
  it.each([
    ["unwritten, same state", new Hidden(1), new Hidden(1), false],
    ["written, same state", new Written(1), new Written(1), true],
    ["written, other state", new Written(1), new Written(2), false],
  ])("%s", (_, a, b, equal) => {
    if (equal) expect(a).toEqual(b);
    else expect(a).not.toEqual(b);
  });
});
