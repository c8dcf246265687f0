/*
 * Checks fifty generated keys against the lower-case UUID layout, with version digit 4 and a
 * variant digit of 8, 9, a or b.
 */
import { describe, expect, it } from "vitest";
import { newRequestKey } from "../../src/core/ordering/requestKey";

describe("newRequestKey", () => {
  it("makes canonical version-4 UUIDs", () => {
    for (let i = 0; i < 50; i += 1) {
      const key = newRequestKey();
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});
