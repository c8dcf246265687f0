import { afterEach, describe, expect, it, vi } from "vitest";
import { IdentitySetupModel } from "../../src/core/identity/IdentitySetupModel";
import {
  bootstrap,
  controllerFixture,
  passengerUser,
  signedInAs,
} from "../support/controllerFixture";

/** A pre-pilot passenger signed in and still on the profile setup page. */
async function onSetup(status: Record<string, unknown>) {
  const f = controllerFixture();
  f.transport.on("POST /login", { json: signedInAs(passengerUser) });
  f.transport.on("GET /identity/status", { json: { prepilot: true, ...status } });
  await f.controller.login("anna", "x");
  return { ...f, model: new IdentitySetupModel(f.controller) };
}

describe("the profile setup page", () => {
  // Zero seconds has a line of its own and must not be mistaken for a missing value, which gives
  // null. The no-break space keeps the number and its unit together.
  it.each([
    [30, "Проверяем данные профиля: осталось около 30\u00a0с."],
    [1, "Проверяем данные профиля: осталось около 1\u00a0с."],
    [0, "Проверка профиля завершается."],
    [undefined, null],
  ])("shows a check with %s seconds left as %j", async (seconds, line) => {
    const f = await onSetup({ status: "vk_pending", profileCheckSeconds: seconds });
    expect(f.model.checkLine).toBe(line);
    f.controller.dispose();
  });

  it.each([
    [{ profileCheckSeconds: 12 }, "Проверка ещё идёт: профиль пока не готов к заказам."],
    [{}, "Статус не изменился: оформление профиля ещё не завершено."],
  ])(
    "«Проверить статус» with a profile still in setup (%j) says what it found",
    async (extra, found) => {
      const f = await onSetup({ status: "vk_pending", profileCheckSeconds: 30 });
      // Replaces the answer used at sign-in, so check sees a new status. Whether
      // profileCheckSeconds is present decides between the two texts.
      f.transport.on("GET /identity/status", {
        json: { status: "vk_pending", prepilot: true, ...extra },
      });
      await f.model.check();
      expect([f.model.foundText, f.model.checking]).toEqual([found, false]);
      f.controller.dispose();
    },
  );

  it("a profile that is ready moves on to the workspace", async () => {
    const f = await onSetup({ status: "vk_pending", profileCheckSeconds: 1 });
    // An approved status makes the controller go on to fetch the bootstrap, so that answer must be
    // scripted before check runs.
    f.transport.on("GET /identity/status", { json: { status: "approved", prepilot: true } });
    f.transport.on("GET /bootstrap", { json: bootstrap() });
    await f.model.check();
    expect([f.controller.identitySetupRequired, f.controller.snapshot?.name]).toEqual([
      false,
      "Анна",
    ]);
    f.controller.dispose();
  });

  describe("the countdown between answers", () => {
    afterEach(() => {
      vi.useRealTimers();
    });
    const line = (seconds: number) => `Проверяем данные профиля: осталось около ${seconds}\u00a0с.`;

    it.each([
      [999, line(3)],
      [1000, line(2)],
      [2999, line(1)],
      [3000, "Проверка профиля завершается."],
    ])("3 s left, %i ms later, reads %j", async (elapsed, text) => {
      vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "performance"] });
      const f = await onSetup({ status: "vk_pending", profileCheckSeconds: 3 });
      f.model.start();
      let announced = 0;
      f.model.addListener(() => {
        announced += 1;
      });
      // Still checking when it runs out: the asking again keeps the line where it is.
      f.transport.on("GET /identity/status", {
        json: { status: "vk_pending", prepilot: true, profileCheckSeconds: 0 },
      });
      await vi.advanceTimersByTimeAsync(elapsed);
      expect(f.model.checkLine).toBe(text);
      expect(announced).toBeGreaterThanOrEqual(Math.floor(elapsed / 1000));
      f.model.dispose();
      f.controller.dispose();
    });

    it("asks once when it runs out, quietly, and counts on from the new answer", async () => {
      vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "performance"] });
      const f = await onSetup({ status: "vk_pending", profileCheckSeconds: 2 });
      f.model.start();
      f.transport.on("GET /identity/status", {
        json: { status: "vk_pending", prepilot: true, profileCheckSeconds: 5 },
      });
      const asked = () => f.transport.count("GET /api/identity/status");
      const before = asked();
      await vi.advanceTimersByTimeAsync(2000);
      expect(asked()).toBe(before + 1);
      expect([f.model.checkLine, f.model.foundText]).toEqual([line(5), null]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(f.model.checkLine).toBe(line(4));

      // An answer that says the check is ending is not asked again by itself.
      f.transport.on("GET /identity/status", {
        json: { status: "vk_pending", prepilot: true, profileCheckSeconds: 0 },
      });
      await vi.advanceTimersByTimeAsync(4000);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(asked()).toBe(before + 2);
      expect(f.model.checkLine).toBe("Проверка профиля завершается.");
      f.model.dispose();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(asked()).toBe(before + 2);
      f.controller.dispose();
    });
  });

  it("a check that gets no answer reports nothing of its own and leaves the controller's error", async () => {
    const f = await onSetup({ status: "vk_pending" });
    f.transport.on("GET /identity/status", () => new Error("connection reset"));
    await f.model.check();
    // No status arrived, so a found text would claim a result that nobody received; the failure is
    // read from the controller instead.
    expect(f.model.foundText).toBeNull();
    expect(f.controller.error).not.toBeNull();
    f.controller.dispose();
  });
});
