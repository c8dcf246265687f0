import { describe, expect, it } from "vitest";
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
    f.transport.on("GET /identity/status", { json: { status: "approved", prepilot: true } });
    f.transport.on("GET /bootstrap", { json: bootstrap() });
    await f.model.check();
    expect([f.controller.identitySetupRequired, f.controller.snapshot?.name]).toEqual([
      false,
      "Анна",
    ]);
    f.controller.dispose();
  });

  it("a check that gets no answer reports nothing of its own and leaves the controller's error", async () => {
    const f = await onSetup({ status: "vk_pending" });
    f.transport.on("GET /identity/status", () => new Error("connection reset"));
    await f.model.check();
    expect(f.model.foundText).toBeNull();
    expect(f.controller.error).not.toBeNull();
    f.controller.dispose();
  });
});
