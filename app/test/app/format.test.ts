/*
 * Pins the exact text that amounts, distances, dates and role names take on screen, one formatter
 * call per value and no state between cases.
 */
import { describe, expect, it } from "vitest";
import { dateLabel, kilometres, money } from "../../src/core/app/format";
import { AppRole } from "../../src/core/base/AppRole";

describe("shared formats", () => {
  it.each([
    [0, "0 ₽"],
    [950, "950 ₽"],
    [1000, "1 000 ₽"],
    [1500, "1 500 ₽"],
    [100000, "100 000 ₽"],
    [1234567, "1 234 567 ₽"],
    [-1500, "-1 500 ₽"],
  ])("money(%d) = %s", (amount, text) => {
    expect(money(amount)).toBe(text);
  });

  it("writes distances with one decimal and a decimal comma", () => {
    expect([2.64, 0, 12.05, 100].map(kilometres)).toEqual([
      "2,6 км",
      "0,0 км",
      "12,1 км",
      "100,0 км",
    ]);
  });

  it("writes dates in local time, and nothing without a date", () => {
    expect(dateLabel(new Date(2025, 2, 5, 9, 7))).toBe("05.03.2025 · 09:07");
    expect(dateLabel(null)).toBe("");
    // 22:07 UTC is expected as 01:07 on the next day, so this case holds when the tests run in a
    // UTC+3 time zone.
    expect(dateLabel(new Date("2025-03-05T22:07:00Z"))).toBe("06.03.2025 · 01:07");
  });

  it("labels the roles", () => {
    expect([AppRole.label("passenger"), AppRole.label("driver")]).toEqual([
      "МОРВАЛЕН",
      "МОРВАЛЕН Водитель",
    ]);
  });
});
