import { ChangeNotifier } from "../base/ChangeNotifier";

/** Sizes of the trip sheet, as fractions of the workspace height. */
export const sheetSizes = {
  initial: 0.52,
  min: 0.38,
  max: 0.9,
  snaps: [0.52, 0.72, 0.9],
  /** The map's controls show only while the sheet covers less than this. */
  controlsBelow: 0.72,
  /** A tap on the handle raises a low sheet to this size… */
  raised: 0.68,
  /** …when it is below this size; otherwise it lowers it to the initial size. */
  raiseBelow: 0.6,
  /** Smaller size changes are not worth a rebuild. */
  epsilon: 0.002,
  animationMs: 260,
} as const;

export function clampSheet(fraction: number): number {
  return Math.min(sheetSizes.max, Math.max(sheetSizes.min, fraction));
}

/**
 * Where a released drag comes to rest: the nearest snap size, the lower one at the exact midpoint
 * between two. Compared with the midpoints, not with the two distances, whose rounding would
 * decide a tie one way at one midpoint and the other way at the next.
 */
export function snapTarget(fraction: number): number {
  const snaps = sheetSizes.snaps;
  let target: number = snaps[0];
  for (let i = 1; i < snaps.length; i++) {
    if (fraction > (snaps[i - 1] + snaps[i]) / 2) target = snaps[i];
  }
  return target;
}

/** Where a tap on the handle sends the sheet. */
export function tapTarget(fraction: number): number {
  return fraction < sheetSizes.raiseBelow ? sheetSizes.raised : sheetSizes.initial;
}

/** The next snap size up (`step` 1) or down (`step` -1); the same size at either end. */
export function stepTarget(fraction: number, step: 1 | -1): number {
  const snaps = sheetSizes.snaps;
  if (step > 0) return snaps.find((snap) => snap > fraction + sheetSizes.epsilon) ?? sheetSizes.max;
  const lower = snaps.filter((snap) => snap < fraction - sheetSizes.epsilon);
  return lower.at(-1) ?? snaps[0];
}

export function easeOutCubic(t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return 1 - (1 - clamped) ** 3;
}

/**
 * The trip sheet's size as the rest of the screen sees it. The sheet reports every size it takes;
 * only a change of more than `epsilon` is stored and announced, so the map's inset and controls
 * follow the sheet without a rebuild for every pixel.
 */
export class TripSheetModel extends ChangeNotifier {
  #fraction: number = sheetSizes.initial;

  get fraction(): number {
    return this.#fraction;
  }

  get showControls(): boolean {
    return this.#fraction < sheetSizes.controlsBelow;
  }

  /** Takes a size the sheet reports; answers whether it was stored. */
  report(fraction: number): boolean {
    if (Math.abs(fraction - this.#fraction) <= sheetSizes.epsilon) return false;
    this.#fraction = fraction;
    this.notifyListeners();
    return true;
  }

  reset(): void {
    this.report(sheetSizes.initial);
  }
}
