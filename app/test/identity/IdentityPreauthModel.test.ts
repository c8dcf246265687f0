import { describe, expect, it } from "vitest";
import { ApiClient } from "../../src/core/connection/ApiClient";
import { MemoryCookieJar } from "../../src/core/connection/MemoryCookieJar";
import { IdentityPreauthModel } from "../../src/core/identity/IdentityPreauthModel";
import { deferred } from "../support/deferred";
import { type Reply, ScriptedTransport } from "../support/ScriptedTransport";

const terms = {
  id: "terms",
  title: "Условия",
  kind: "agreement",
  version: "1.0",
  sha256: "a".repeat(64),
};
/**
 * The version is a number here and a text in the other two records; the confirmation has to send
 * back 3, not "3".
 */
const rules = {
  id: "ride-rules",
  title: "Правила",
  kind: "agreement",
  version: 3,
  sha256: "b".repeat(64),
};
const consent = {
  id: "consent-vk",
  title: "Данные VK",
  kind: "consent",
  version: "2",
  sha256: "c".repeat(64),
};
/**
 * 43 characters, the length the model accepts; the failure cases below use 42 characters, or 43
 * with a slash.
 */
const token = "T".repeat(43);

/**
 * Requirements are typed unknown so that tests can pass malformed answers. Routes are scripted
 * here without the /api prefix, while the counts below name the full path.
 */
function preauth(requirements: unknown = { ready: true, documents: [terms, rules, consent] }) {
  const transport = new ScriptedTransport();
  transport.on("GET /auth/vk/requirements", { json: requirements });
  transport.on("POST /auth/vk/preaccept", { json: { preauthToken: token } });
  const model = new IdentityPreauthModel(
    new ApiClient({
      baseUrl: "https://api.example.test",
      transport,
      cookies: new MemoryCookieJar(),
    }),
  );
  // Reads model.documents when called, so it has to run after load; with an empty list it ticks
  // nothing.
  const tickAll = () => {
    for (const record of model.documents) model.setChecked(record.id, true);
  };
  return { transport, model, tickAll };
}

describe("IdentityPreauthModel", () => {
  it("labels no two boxes alike, and names the document of each", async () => {
    const marketing = { ...consent, id: "consent-ads", title: "Реклама" };
    const { model } = preauth({ ready: true, documents: [terms, rules, consent, marketing] });
    await model.load();
    expect(model.documents.map((d) => [model.choiceLabel(d), model.choiceName(d)])).toEqual([
      ["Принимаю условия сервиса для пассажира", "Принимаю условия сервиса для пассажира: Условия"],
      ["Принимаю «Правила»", "Принимаю «Правила»"],
      [
        "Даю согласие на получение и обработку данных из VK для входа",
        "Даю согласие на получение и обработку данных из VK для входа: Данные VK",
      ],
      ["Даю согласие: «Реклама»", "Даю согласие: «Реклама»"],
    ]);
  });

  it("confirms only with every document ticked, and sends each as received", async () => {
    const { transport, model, tickAll } = preauth();
    await model.load();
    // Two of the three documents are ticked and ride-rules is left out, so confirm gives null
    // without sending a request.
    model.setChecked("terms", true);
    model.setChecked("consent-vk", true);
    expect(model.canConfirm).toBe(false);
    await expect(model.confirm()).resolves.toBeNull();
    expect(transport.count("POST /api/auth/vk/preaccept")).toBe(0);

    tickAll();
    expect(model.canConfirm).toBe(true);
    await expect(model.confirm()).resolves.toBe(token);
    // The action follows the kind: an agreement is sent as "accept", a consent as "grant".
    // Versions keep the type they arrived with.
    expect(JSON.parse(transport.sent.at(-1)?.body ?? "")).toEqual({
      appVersion: "0.30.9+4049",
      choices: [
        { documentId: "terms", version: "1.0", sha256: "a".repeat(64), action: "accept" },
        { documentId: "ride-rules", version: 3, sha256: "b".repeat(64), action: "accept" },
        { documentId: "consent-vk", version: "2", sha256: "c".repeat(64), action: "grant" },
      ],
    });
  });

  // These answers load without an error but can't be confirmed. For the empty list, zero of zero
  // ticks must not count as everything ticked, and the text "true" must not pass for the boolean.
  it.each<[string, unknown]>([
    ["an empty list", { ready: true, documents: [] }],
    ["documents not yet in force", { ready: false, documents: [terms] }],
    ["ready as a text", { ready: "true", documents: [terms] }],
  ])("keeps confirm closed for %s", async (_name, requirements) => {
    const { model, tickAll } = preauth(requirements);
    await model.load();
    tickAll();
    expect([model.requirements !== null, model.canConfirm]).toEqual([true, false]);
  });

  // Unlike the cases above, these fail the load itself: requirements stays null and the page gets
  // an error text.
  it.each<[string, Reply]>([
    ["documents that are not a list", { json: { ready: true, documents: {} } }],
    ["a failed request", { status: 503, json: {} }],
  ])("shows the load failure for %s", async (_name, reply) => {
    const { transport, model } = preauth();
    transport.on("GET /auth/vk/requirements", reply);
    await model.load();
    expect([model.requirements, model.errorText, model.canConfirm]).toEqual([
      null,
      "Не удалось загрузить актуальные документы. Вход через VK пока недоступен.",
      false,
    ]);
  });

  // The token with a slash is 42 + 1 = 43 characters long, so its length is right and the slash
  // alone makes it unusable. The refusal's own message "x" is not shown; all four cases end in the
  // same text and cleared ticks, so the user has to tick again.
  it.each<[string, Reply]>([
    ["a token of 42 characters", { json: { preauthToken: "T".repeat(42) } }],
    ["a token with /", { json: { preauthToken: `${"T".repeat(42)}/` } }],
    ["no token", { json: {} }],
    ["a refusal", { status: 409, json: { error: { code: "documents_changed", message: "x" } } }],
  ])("%s keeps the page open with the failure text and no ticks", async (_name, reply) => {
    const { transport, model, tickAll } = preauth();
    transport.on("POST /auth/vk/preaccept", reply);
    await model.load();
    tickAll();
    await expect(model.confirm()).resolves.toBeNull();
    expect([model.errorText, model.checkedIds.size, model.saving]).toEqual([
      "Подтверждение не сохранено. Обновите документы и повторите.",
      0,
      false,
    ]);
  });

  it("refreshing clears the ticks, and is refused while a confirmation is sent", async () => {
    const { transport, model, tickAll } = preauth();
    await model.load();
    tickAll();
    await model.load();
    expect(model.checkedIds.size).toBe(0);

    tickAll();
    const held = deferred<Reply>();
    transport.on("POST /auth/vk/preaccept", () => held.promise);
    // Not awaited: the held answer keeps the confirmation under way, and saving must already be
    // true before the service replies.
    const confirming = model.confirm();
    expect(model.saving).toBe(true);
    await model.load();
    model.setChecked("terms", false);
    // The two requests are the loads made before confirming; the third load sent none. All 3 ticks
    // remain, since unticking "terms" is ignored while saving.
    expect([transport.count("GET /api/auth/vk/requirements"), model.checkedIds.size]).toEqual([
      2, 3,
    ]);
    held.resolve({ json: { preauthToken: token } });
    await expect(confirming).resolves.toBe(token);
  });

  it("drops answers that arrive after the page closed", async () => {
    const { transport, model, tickAll } = preauth();
    await model.load();
    tickAll();
    const held = deferred<Reply>();
    transport.on("POST /auth/vk/preaccept", () => held.promise);
    const confirming = model.confirm();
    // The page closes before the answer is released, so even a valid token has to come out as
    // null.
    model.dispose();
    held.resolve({ json: { preauthToken: token } });
    await expect(confirming).resolves.toBeNull();
  });
});
