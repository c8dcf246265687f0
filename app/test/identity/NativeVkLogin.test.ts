/*
 * Exercises the bridge between the server's VK sign-in parameters and the native host that
 * performs the sign-in. authorize first checks the parameters against the app's settings, then
 * calls the host, then checks what the host returned; a failure at any of the three steps becomes
 * an ApiFailure with a text for the user. available is a separate question to the host and lets
 * unexpected host errors through unchanged. ScriptedHost plays the host and records the calls.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "../../src/core/connection/ApiFailure";
import { HostError, type HostValue } from "../../src/core/connection/HostChannels";
import { NativeVkLogin } from "../../src/core/identity/NativeVkLogin";
import { ScriptedHost } from "../support/ScriptedHost";
import { nativeAuth, vkSettings } from "./vkFixture";

/**
 * Without an answer the authorize channel stays unscripted on the host.
 */
function native(answer?: () => HostValue) {
  const host = new ScriptedHost();
  if (answer) host.answer("morvalen/vk_login.authorize", answer);
  return { host, login: new NativeVkLogin(host, vkSettings) };
}

/**
 * Turns a rejection into its message and checks that it has the code request_failed and status 0,
 * meaning no HTTP status. A promise that resolves becomes null and fails the type check, so a
 * missing failure can't slip by.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiFailure);
  expect([(error as ApiFailure).code, (error as ApiFailure).statusCode]).toEqual([
    "request_failed",
    0,
  ]);
  return (error as ApiFailure).message;
}

describe("NativeVkLogin.available", () => {
  // Nothing but the boolean true counts as available. A host that lacks the channel gives false,
  // not an error.
  it.each<[string, (() => HostValue) | undefined, boolean]>([
    ["true", () => true, true],
    ["a truthy text", () => "true", false],
    ["false", () => false, false],
    ["a host without the channel", undefined, false],
  ])("the host answering %s gives %s", async (_name, answer, expected) => {
    const host = new ScriptedHost();
    if (answer) host.answer("morvalen/vk_login.available", answer);
    await expect(new NativeVkLogin(host, vkSettings).available()).resolves.toBe(expected);
  });

  it("passes any other host error on", async () => {
    const host = new ScriptedHost();
    host.answer("morvalen/vk_login.available", () => {
      throw new HostError("broken", "сломан");
    });
    await expect(new NativeVkLogin(host, vkSettings).available()).rejects.toThrow("сломан");
  });
});

describe("NativeVkLogin.authorize", () => {
  // The change is spread over valid parameters, so one field is wrong per case. The state has 42
  // characters, while the challenge has 42 + 1 = 43 and is refused for its plus sign.
  it.each([
    ["another client id", { clientId: "other" }],
    ["another redirect", { redirectUri: "vkother://vk.com/blank.html" }],
    ["a short state", { state: "s".repeat(42) }],
    ["a state that is not a text", { state: 5 }],
    ["a challenge with +", { codeChallenge: `${"c".repeat(42)}+` }],
    ["no challenge", { codeChallenge: undefined }],
  ])("refuses %s without asking the host", async (_name, change) => {
    const { host, login } = native(() => ({ code: "c", deviceId: "d" }));
    const text = await failureOf(login.authorize({ ...nativeAuth, ...change }));
    expect(text).toBe("Сервер вернул неверные параметры входа.");
    // The host was ready with a good answer, so the empty call list shows that the check comes
    // before the call.
    expect(host.calls).toEqual([]);
  });

  // A null in the last column means the answer is accepted. Both limits are inclusive: 4096
  // characters pass for the code and 4097 do not, 1024 pass for the device id and 1025 do not.
  it.each<[string, HostValue, string | null]>([
    ["a code of 4096 characters", { code: "c".repeat(4096), deviceId: "d" }, null],
    [
      "a code of 4097 characters",
      { code: "c".repeat(4097), deviceId: "d" },
      "VK не подтвердил вход.",
    ],
    ["a device id of 1024 characters", { code: "c", deviceId: "d".repeat(1024) }, null],
    [
      "a device id of 1025 characters",
      { code: "c", deviceId: "d".repeat(1025) },
      "VK не подтвердил вход.",
    ],
    ["an empty code", { code: "", deviceId: "d" }, "VK не подтвердил вход."],
    ["no device id", { code: "c" }, "VK не подтвердил вход."],
    ["a code that is a number", { code: 12, deviceId: "d" }, "VK не подтвердил вход."],
    ["an answer that is not a map", "code", "VK не подтвердил вход."],
  ])("an answer with %s", async (_name, answer, failure) => {
    const { login } = native(() => answer);
    if (failure === null) {
      const result = await login.authorize(nativeAuth);
      expect(Object.keys(result)).toEqual(["code", "deviceId"]);
    } else {
      expect(await failureOf(login.authorize(nativeAuth))).toBe(failure);
    }
  });

  // The text is chosen by the error's code; the host's own message never reaches the user.
  it.each([
    ["vk_cancelled", "Вход отменён."],
    ["vk_failed", "Не удалось войти через VK. Попробуйте ещё раз."],
  ])("maps the host error %s", async (code, text) => {
    const { login } = native(() => {
      throw new HostError(code, "host text");
    });
    expect(await failureOf(login.authorize(nativeAuth))).toBe(text);
  });

  it("hands the whole map to the host, keys it does not read included", async () => {
    const { host, login } = native(() => ({ code: "c", deviceId: "d" }));
    const seen: unknown[] = [];
    // Replaces the answer set through native with one that keeps its arguments. The extra prompt
    // key must survive, so the checks must not trim the map down to the fields they know.
    host.answer("morvalen/vk_login.authorize", (args) => {
      seen.push(args);
      return { code: "c", deviceId: "d" };
    });
    await login.authorize({ ...nativeAuth, prompt: "login" });
    expect(seen).toEqual([{ ...nativeAuth, prompt: "login" }]);
  });
});
