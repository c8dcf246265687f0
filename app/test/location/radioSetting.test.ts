import { describe, expect, it } from "vitest";
import { changeRadioSetting, radioSettingSubtitle } from "../../src/core/location/radioSetting";

class FakeLocator {
  disposed = false;
  available = true;
  switched: boolean[] = [];
  setEnabled(value: boolean) {
    this.switched.push(value);
  }
}

describe("radio locator switch", () => {
  it.each<[string, boolean, boolean | "dispose", boolean[], number]>([
    ["turning off needs no consent", false, true, [false], 0],
    ["turning on with a yes", true, true, [true], 1],
    ["turning on with a no", true, false, [], 1],
    ["a yes after the locator went away", true, "dispose", [], 1],
  ])("%s", async (_name, value, answer, switched, asked) => {
    const locator = new FakeLocator();
    let questions = 0;
    await changeRadioSetting(locator, value, async () => {
      questions += 1;
      // The locator goes away while the question is open, so even a yes must not switch it.
      if (answer === "dispose") locator.disposed = true;
      return answer !== false;
    });
    expect(locator.switched).toEqual(switched);
    expect(questions).toBe(asked);
  });

  it.each([
    [true, "Наша база · Wi-Fi · радиус ≈350 м", "Наша база · Wi-Fi · радиус ≈350 м"],
    [false, "Выключено", "Выключено · собственный локатор"],
  ])("shows the status only while on (%s)", (enabled, status, subtitle) => {
    expect(radioSettingSubtitle({ enabled, status, available: true })).toBe(subtitle);
  });

  it("where no radios can be seen, asks nothing and says why it stays off", async () => {
    const locator = new FakeLocator();
    locator.available = false;
    let questions = 0;
    await changeRadioSetting(locator, true, async () => {
      questions += 1;
      return true;
    });
    expect([locator.switched, questions]).toEqual([[], 0]);
    expect(radioSettingSubtitle({ enabled: false, status: "Выключено", available: false })).toBe(
      "Недоступно в браузере: он не видит Wi-Fi-точки и вышки. Работает в приложении на телефоне.",
    );
  });
});
