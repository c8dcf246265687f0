import { expect } from "@playwright/test";
import type { ServiceControl } from "./control";

/**
 * Steps the standing simulation clock by `seconds` until `reached` holds. A step shorter than a
 * trip's stage never skips the stage a journey waits for.
 */
export async function stepUntil(
  control: ServiceControl,
  seconds: number,
  reached: () => Promise<void>,
): Promise<void> {
  await expect(async () => {
    try {
      await reached();
    } catch (error) {
      await control.advanceClock(seconds);
      throw error;
    }
  }).toPass({ timeout: 120_000, intervals: [2_500] });
}
