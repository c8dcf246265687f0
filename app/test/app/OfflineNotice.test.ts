/*
 * Checks the line that tells how old the shown data is, and the notice that displays it while the
 * app is offline. The notice listens to a source of online and loadedAt, runs a timer while it is
 * shown, and tells its own listeners when its text changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dataAgeLine, OfflineNotice } from "../../src/core/app/OfflineNotice";
import { ChangeNotifier } from "../../src/core/base/ChangeNotifier";

beforeEach(() => {
  // 09:00 UTC is 12:00 in Moscow, the tests' zone.
  vi.useFakeTimers({
    now: new Date("2025-03-05T09:00:00Z"),
    toFake: ["setInterval", "clearInterval", "Date"],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the data's age", () => {
  // Ages are rounded down: 59 seconds is still "just now", and 59 minutes 59 seconds reads as 59
  // minutes. The date is added once the Moscow day differs: 21:01 UTC is 00:01 on the next day
  // there, though only 12 hours have passed.
  const loaded = new Date("2025-03-05T08:57:40Z");
  it.each([
    ["2025-03-05T08:58:39Z", "Данные на 11:57 · только что"],
    ["2025-03-05T09:00:40Z", "Данные на 11:57 · 3 мин назад"],
    ["2025-03-05T09:57:39Z", "Данные на 11:57 · 59 мин назад"],
    ["2025-03-05T11:03:00Z", "Данные на 11:57 · 2 ч 5 мин назад"],
    ["2025-03-05T21:01:00Z", "Данные на 05.03.2025 · 11:57 · 12 ч 3 мин назад"],
    ["2025-03-08T09:00:00Z", "Данные на 05.03.2025 · 11:57 · 3 дн. назад"],
    // A device clock set back shows no negative age.
    ["2025-03-05T08:50:00Z", "Данные на 11:57 · только что"],
  ])("at %s reads %j", (now, line) => {
    expect(dataAgeLine(loaded, new Date(now))).toBe(line);
  });
});

class Source extends ChangeNotifier {
  online = true;
  /**
   * Equal to the faked current time, so the age starts at zero.
   */
  loadedAt: Date | null = new Date("2025-03-05T09:00:00Z");
  set(online: boolean) {
    this.online = online;
    this.notifyListeners();
  }
}

describe("OfflineNotice", () => {
  it("shows while offline, moves the age on by itself and announces only a changed text", async () => {
    const source = new Source();
    const notice = new OfflineNotice(source);
    const texts: string[] = [];
    // Records each announcement as the user would see it, so a repeated text would show up as an
    // extra entry.
    notice.addListener(() => texts.push(notice.shown ? notice.detail : "hidden"));
    notice.start();
    expect(notice.shown).toBe(false);

    source.set(false);
    // Three minutes pass with no word from the source, so the three new ages can come only from
    // the notice's own timer.
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    source.notifyListeners(); // other changes of the controller say nothing new
    source.set(true);
    expect(texts).toEqual([
      "Данные на 12:00 · только что",
      "Данные на 12:00 · 1 мин назад",
      "Данные на 12:00 · 2 мин назад",
      "Данные на 12:00 · 3 мин назад",
      "hidden",
    ]);
    // Online, the clock no longer runs for it.
    expect(vi.getTimerCount()).toBe(0);
    notice.dispose();
  });

  it("says the data will come with the network when nothing is loaded yet", () => {
    const source = new Source();
    source.loadedAt = null;
    // Set without notifying anyone, so start has to read the current state itself instead of
    // waiting for a change.
    source.online = false;
    const notice = new OfflineNotice(source);
    notice.start();
    expect(notice.detail).toBe("Данные загрузятся, когда связь вернётся.");
    notice.dispose();
    // The notice was still shown when disposed, so dispose itself must stop the timer.
    expect(vi.getTimerCount()).toBe(0);
  });
});
