/*
 * Service replies that are huge, deeply nested, wrongly typed or full of markup are played through
 * a scripted transport into a real controller, and the cases check the session state and the text
 * shown. Sign-in replies must leave the user signed out with a fixed message. Snapshot replies are
 * stricter about the user than about the rest: a bad user ends the session, while other bad fields
 * are tolerated. The last case also runs a workspace model over repeated polls and checks that
 * unchanged data keeps its object identity.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { AppController } from "../../src/core/app/AppController";
import { WorkspaceModel } from "../../src/core/ordering/WorkspaceModel";
import { bootstrap, controllerFixture, passengerUser } from "../support/controllerFixture";

const controllers: AppController[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its items, so a controller is disposed
  // once and not again after the next case.
  for (const controller of controllers.splice(0)) controller.dispose();
});

const wrongApp = "Не удалось открыть выбранное приложение.";
const tenMegabytes = 10 * 1024 * 1024;
/**
 * Builds the JSON as text, because JSON.stringify is recursive and would overflow the stack at 100
 * 000 levels. For example, nested(2) gives [[1]].
 */
const nested = (depth: number, open = "[", close = "]", inner = "1") =>
  `${open.repeat(depth)}${inner}${close.repeat(depth)}`;
/**
 * deepObject(2) gives {"a":{"a":1}}.
 */
const deepObject = (depth: number) => nested(depth, '{"a":', "}", "1");

/** Error replies a broken or hostile service might send; the message shown is always the app's own. */
const errorBodies: [string, string][] = [
  [
    "markup in the message",
    JSON.stringify({ error: { code: "x", message: "<img src=x onerror=alert(1)>" } }),
  ],
  [
    "a script tag in the message",
    JSON.stringify({ error: { message: "Ошибка <script>alert(1)</script>" } }),
  ],
  ["a 10 MB message", JSON.stringify({ error: { message: "я".repeat(tenMegabytes) } })],
  ["a 10 MB body of text", "<".repeat(tenMegabytes)],
  ["100 000 nested arrays", nested(100_000)],
  ["100 000 nested objects as the error", `{"error":${deepObject(100_000)}}`],
  [
    "a message of the wrong type",
    JSON.stringify({ error: { message: { text: "Ошибка" }, code: 7 } }),
  ],
  ["an error that is a list", JSON.stringify({ error: ["Ошибка"] })],
  ["null", "null"],
];

describe("hostile service replies", () => {
  it.each(errorBodies)("a failed sign-in with %s shows the fixed text", async (_name, body) => {
    const f = controllerFixture();
    controllers.push(f.controller);
    f.transport.on("POST /login", { status: 401, body });
    await f.controller.login("anna", "secret");
    expect(f.controller.signedIn).toBe(false);
    // The expected text is the same for each body, so nothing from the reply, not even its
    // well-formed Russian messages, may reach the screen.
    expect(f.controller.error).toBe("Логин, пароль или роль не подошли.");
  });

  // Two refusals are told apart: a body that does not yield a usable reply object gets the
  // "unreadable answer" text, while an object with an unacceptable user gets wrongApp. The
  // __proto__ row has to be raw text: in an object literal that key would set the prototype and
  // vanish from JSON.stringify, whereas JSON.parse creates it as an ordinary own property, from
  // which no role may be taken.
  it.each([
    ["a 10 MB body of text", "x".repeat(tenMegabytes), "Сервер вернул непонятный ответ."],
    ["100 000 nested arrays", nested(100_000), "Сервер вернул непонятный ответ."],
    ["a user nested 100 000 levels deep", `{"user":${deepObject(100_000)}}`, wrongApp],
    ["a user that is a list", JSON.stringify({ user: [passengerUser] }), wrongApp],
    [
      "a role hidden in __proto__",
      '{"user":{"id":"u1","__proto__":{"role":"passenger"}}}',
      wrongApp,
    ],
    [
      "a role with markup",
      JSON.stringify({ user: { id: "u1", role: "<b>passenger</b>" } }),
      wrongApp,
    ],
  ])("an accepted sign-in whose reply has %s stays signed out", async (_name, body, text) => {
    const f = controllerFixture();
    controllers.push(f.controller);
    f.transport.on("POST /login", { body });
    await f.controller.login("anna", "secret");
    expect(f.controller.signedIn).toBe(false);
    expect(f.controller.error).toBe(text);
    // A refused user must stop the flow before any snapshot is requested.
    expect(f.transport.count("GET /api/bootstrap")).toBe(0);
  });

  const unreadable = "Данные не обновились. Сервер вернул непонятный ответ.";
  // Serialises a normal snapshot with 0 in the chosen field, then swaps that 0 for the deep text,
  // since the deep value could not pass through JSON.stringify itself. The search text must match
  // the serialised form exactly, and replace changes just its first occurrence.
  const deepInside = (field: string) =>
    JSON.stringify(bootstrap({ [field]: 0 })).replace(
      `"${field}":0`,
      `"${field}":${deepObject(100_000)}`,
    );
  // The third item is the error expected after the refresh. Null means the reply is accepted
  // despite its bad fields; the unreadable text is for bodies that are no snapshot object at all.
  const snapshotBodies: [string, string, string | null][] = [
    ["a 10 MB body of text", "x".repeat(tenMegabytes), unreadable],
    ["100 000 nested arrays", nested(100_000), unreadable],
    ["a history nested 100 000 levels deep", deepInside("history"), null],
    ["an active order nested 100 000 levels deep", deepInside("activeOrder"), null],
    ["routes nested 100 000 levels deep", deepInside("routes"), null],
    [
      "wrong types everywhere",
      JSON.stringify(
        bootstrap({
          serverTime: 7,
          user: { ...passengerUser, name: ["Анна"], id: 1 },
          activeOrder: "o1",
          history: { id: "o1" },
          routes: "r1",
          pricing: [1],
          stats: "many",
          vehicles: 3,
          searchingRequest: true,
          policy: "none",
        }),
      ),
      null,
    ],
    [
      "wrong types inside every record",
      JSON.stringify(
        bootstrap({
          activeOrder: { id: 5, status: ["accepted"], version: "3", price: {}, route: 1 },
          history: [null, 1, "o", [], { id: {}, status: 1, createdAt: [] }],
          routes: [null, { id: [], stops: "x", distanceKm: "far" }],
          stats: { completedTrips: "many" },
        }),
      ),
      null,
    ],
    [
      "a 10 MB name",
      JSON.stringify(bootstrap({ user: { ...passengerUser, name: "я".repeat(tenMegabytes) } })),
      null,
    ],
  ];

  it.each(snapshotBodies)(
    "a snapshot reply with %s keeps the app running",
    async (_name, body, error) => {
      const f = controllerFixture();
      controllers.push(f.controller);
      await f.signIn();
      // Set after signIn, so that signing in still loads a good snapshot and the bad body first
      // arrives with the forced refresh.
      f.transport.on("GET /bootstrap", { body });
      await f.controller.refresh({ force: true });
      expect(f.controller.signedIn).toBe(true);
      expect(f.controller.error).toBe(error);
      // Holds for unreadable replies too: a failed refresh must not wipe the snapshot already
      // loaded.
      expect(f.controller.snapshot).not.toBeNull();
    },
  );

  // These bodies are readable JSON, but the user in them cannot be accepted, so the refresh signs
  // out instead of carrying on with a tolerated bad field.
  it.each([
    ["a user nested 100 000 levels deep", `{"user":${deepObject(100_000)}}`],
    [
      "a user of another role",
      JSON.stringify(bootstrap({ user: { ...passengerUser, role: "<b>admin</b>" } })),
    ],
  ])("a snapshot with %s ends the session with the fixed text", async (_name, body) => {
    const f = controllerFixture();
    controllers.push(f.controller);
    await f.signIn();
    f.transport.on("GET /bootstrap", { body });
    await f.controller.refresh({ force: true });
    expect(f.controller.signedIn).toBe(false);
    expect(f.controller.error).toBe("Сессия завершилась. Войдите ещё раз.");
  });

  it.each([
    [409, "Цена или состояние изменились. Обновите данные и попробуйте снова."],
    [422, "Не удалось связаться с сервером. Проверьте соединение."],
    [500, "Сервис временно недоступен. Попробуйте позже."],
  ])(
    "a refused order action with markup in a %i reply shows the fixed text",
    async (status, text) => {
      const f = controllerFixture();
      controllers.push(f.controller);
      await f.signIn();
      // The markup comes first and 10 MB of filler follows, so even a message cut to a short
      // length would still show the markup.
      const message = `<a href="https://evil.test">Нажмите</a>${"!".repeat(tenMegabytes)}`;
      f.transport.on("POST /orders/o1/action", { status, json: { error: { message } } });
      await f.controller.mutate("/orders/o1/action", { action: "cancel" });
      expect(f.controller.error).toContain(text);
      // The 422 and 500 texts do not mention the reply either; a single angle bracket or the
      // link's host name would give away that the message leaked through.
      expect(f.controller.error).not.toMatch(/[<>]|evil/);
    },
  );

  it("takes the same deeply nested snapshot poll after poll, and the map keeps its lists", async () => {
    const f = controllerFixture();
    controllers.push(f.controller);
    await f.signIn();
    const deepOrder = {
      id: "o1",
      status: "accepted",
      version: 1,
      stops: [{ label: 0, lat: 64.556, lon: 39.82 }],
      vehicle: { id: "v1", plate: "А214ВК 29", extra: 1 },
    };
    // Small numbers hold the places of the deep values until the snapshot has been serialised. One
    // goes into a stop and the other into the vehicle, the two parts the map lists are built from.
    const body = JSON.stringify(bootstrap({ activeOrder: deepOrder }))
      .replace('"label":0', `"label":${deepObject(100_000)}`)
      .replace('"extra":1', `"extra":${nested(100_000)}`);
    f.transport.on("GET /bootstrap", { body });
    const workspace = new WorkspaceModel(f.controller);
    await f.controller.refresh({ force: true });
    const first = workspace.mapInputs(0.52, 1000);
    const cars = workspace.vehicleFeed.vehicles;
    for (let poll = 0; poll < 2; poll += 1) await f.controller.refresh({ force: true });
    expect(f.controller.error).toBeNull();
    // One load at sign-in, one refresh before the first reading and two polls make 4, so the polls
    // really did load and were not skipped.
    expect(f.controller.loadCount).toBe(4);
    const again = workspace.mapInputs(0.52, 1000);
    // toBe compares identity. Each poll parses the body into new objects, so the same list can
    // come back only if the model recognises unchanged content, and does so without failing on 100
    // 000 levels.
    expect(again.stops).toBe(first.stops);
    expect(workspace.vehicleFeed.vehicles).toBe(cars);
    workspace.dispose();
  });
});
