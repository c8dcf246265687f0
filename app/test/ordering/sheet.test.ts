/*
 * Pins the numbers behind the trip sheet's height, held as a fraction: the limits of a drag, where
 * a release, a tap or an arrow key sends it, and the easing curve. The last test covers the model
 * that stores the fraction and tells its listeners.
 */
import { describe, expect, it } from "vitest";
import {
  clampSheet,
  easeOutCubic,
  snapTarget,
  stepTarget,
  TripSheetModel,
  tapTarget,
} from "../../src/core/ordering/TripSheetModel";

describe("the trip sheet's sizes", () => {
  it.each([
    [0.3, 0.38],
    [0.5, 0.5],
    [0.95, 0.9],
  ])("a drag to %d stays at %d", (fraction, kept) => {
    expect(clampSheet(fraction)).toBe(kept);
  });

  // The borders lie midway between the stops 0.52, 0.72 and 0.9, and a tie goes down: 0.62 falls
  // to 0.52, while 0.6201 rises to 0.72.
  it.each([
    [0.38, 0.52],
    [0.61, 0.52],
    [0.62, 0.52],
    [0.6201, 0.72],
    [0.63, 0.72],
    [0.8, 0.72],
    [0.81, 0.72],
    [0.8101, 0.9],
    [0.82, 0.9],
    [0.9, 0.9],
  ])("released at %d it snaps to %d", (fraction, snapped) => {
    expect(snapTarget(fraction)).toBe(snapped);
  });

  // The tap switches direction at 0.6 exactly: below it the sheet opens to 0.68, from it upwards
  // it returns to 0.52.
  it.each([
    [0.38, 0.68],
    [0.52, 0.68],
    [0.5999, 0.68],
    [0.6, 0.52],
    [0.9, 0.52],
  ])("a tap on the handle at %d goes to %d", (fraction, target) => {
    expect(tapTarget(fraction)).toBe(target);
  });

  // A step goes to the next stop in its direction, even from a height between stops, and stays
  // within 0.52 and 0.9.
  it.each([
    [0.52, 1, 0.72],
    [0.72, 1, 0.9],
    [0.9, 1, 0.9],
    [0.68, 1, 0.72],
    [0.9, -1, 0.72],
    [0.72, -1, 0.52],
    [0.52, -1, 0.52],
    [0.4, -1, 0.52],
  ] as const)("an arrow key from %d by %d goes to %d", (fraction, step, target) => {
    expect(stepTarget(fraction, step)).toBe(target);
  });

  it("eases out: fast at first, exactly at the end", () => {
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(0.5)).toBe(0.875);
    expect(easeOutCubic(1)).toBe(1);
    expect(easeOutCubic(2)).toBe(1);
  });

  // A refused report leaves the stored fraction and the listeners alone, which is why three
  // reports make two announcements.
  it("stores and announces only changes over 0.002", () => {
    const sheet = new TripSheetModel();
    let announced = 0;
    sheet.addListener(() => {
      announced += 1;
    });
    expect(sheet.report(0.5215)).toBe(false);
    expect(sheet.report(0.517)).toBe(true);
    expect(sheet.report(0.7205)).toBe(true);
    expect(sheet.showControls).toBe(false);
    expect(announced).toBe(2);
    expect(sheet.fraction).toBe(0.7205);
  });
});
