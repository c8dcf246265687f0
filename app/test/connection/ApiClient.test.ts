/*
 * Exercises the API client over a scripted transport that records what would be sent and answers
 * from a list, so no network is involved. The cases follow a request from the check of the base
 * URL and path, through its headers, body, cookies and session key, to the reply object or the
 * ApiFailure made from it. Two pieces of state matter across calls, the cookie jar and the session
 * key, and several tests depend on the order of requests, which they read back by index from the
 * transport's sent list. The last case checks types.
 */
import type {
  BootstrapReply,
  GetPath,
  PostEndpoints,
  PostPath,
  Untrusted,
} from "@morvalen/contract";
import { describe, expect, expectTypeOf, it } from "vitest";
import { ApiClient } from "../../src/core/connection/ApiClient";
import { ApiFailure } from "../../src/core/connection/ApiFailure";
import { TransportFailure } from "../../src/core/connection/HttpTransport";
import { MemoryCookieJar } from "../../src/core/connection/MemoryCookieJar";
import { type Reply, ScriptedTransport } from "../support/ScriptedTransport";

/**
 * Each call gives a new transport and jar, so nothing carries over between tests. The constructor
 * checks the base URL, so a bad one makes this helper throw.
 */
function client(baseUrl = "https://api.example.test") {
  const transport = new ScriptedTransport();
  const cookies = new MemoryCookieJar();
  return { transport, cookies, api: new ApiClient({ baseUrl, transport, cookies }) };
}

async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  // A fulfilled promise becomes undefined here and fails the check below, so a call that
  // unexpectedly succeeds cannot pass for a failure.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiFailure)) throw new Error(`expected ApiFailure, got ${String(error)}`);
  return error;
}

describe("ApiClient setup", () => {
  it.each([
    "http://api.example.test",
    "https://",
    "https://api.example.test/?x=1",
    "https://api.example.test/#top",
    "https://api.example.test?",
    "not a url",
    "https:///api.example.test",
    "https:api.example.test",
    "https:/api.example.test",
    "https:\\\\api.example.test",
    "https://\tapi.example.test",
    " https://api.example.test",
  ])("refuses %j", (baseUrl) => {
    // The standard URL parser would repair several of these: it drops tabs and leading spaces,
    // turns backslashes into slashes and accepts a missing slash. Refusing them means the text as
    // written has to be judged, not just the parsed result. The address ending in a bare question
    // mark is similar, since its parsed query is empty.
    expect(() => client(baseUrl)).toThrow("API_BASE_URL must be an HTTPS origin.");
  });

  it("uses only the origin of a base URL with a path and sets the fixed headers", async () => {
    const { api, transport } = client("https://api.example.test:8443/ignored/path");
    transport.on("GET /bootstrap", { json: { ok: true } });
    expect(await api.get("/bootstrap")).toEqual({ ok: true });
    const sent = transport.sent[0];
    // The port belongs to the origin and is kept, the path is dropped, and /api goes in front of
    // the endpoint's own path.
    expect(sent?.url).toBe("https://api.example.test:8443/api/bootstrap");
    expect(sent?.headers).toMatchObject({
      Accept: "application/json",
      Origin: "https://api.example.test:8443",
      "X-App-Role": "passenger",
    });
    expect([sent?.connectTimeoutMs, sent?.receiveTimeoutMs]).toEqual([15_000, 20_000]);
  });

  it("posts an empty body and keeps a query", async () => {
    const { api, transport } = client();
    transport.on("POST /logout", { status: 204 });
    transport.on("GET /places", { json: { places: [] } });
    // A 204 has no body, and the caller still gets an object, here an empty one.
    expect(await api.post("/logout", {})).toEqual({});
    await api.get("/places?q=%D0%9B%D0%B5");
    expect(transport.sent[0]?.body).toBe("{}");
    // The escapes go out as given; encoding them a second time would turn each percent sign into
    // %25.
    expect(transport.sent[1]?.url).toBe("https://api.example.test/api/places?q=%D0%9B%D0%B5");
  });
});

describe("ApiClient paths", () => {
  it.each(["bootstrap", "/a/../b", "/a..b", "//evil.test/x", "/%2e%2e/admin"])(
    "refuses %j without sending",
    async (path) => {
      const { api, transport } = client();
      // The general request method is used because it takes paths outside the typed endpoint
      // table.
      const failure = await failureOf(api.request("GET", path));
      expect([failure.message, failure.code, failure.statusCode]).toEqual([
        "Некорректный адрес API.",
        "request_failed",
        0,
      ]);
      // The refusal comes before the transport is reached, which is why the status is 0.
      expect(transport.sent).toEqual([]);
    },
  );
});

describe("ApiClient replies", () => {
  // Each case gives a reply and the message, code and status expected from it. The service's own
  // message is used, trimmed, when it is plain text of at most 400 characters; 401 characters or
  // markup bring a general text chosen by status. The code is judged separately, so "boom"
  // survives although its message is replaced. Without a code the failure is a network_error,
  // while a successful reply that is not a JSON object is a request_failed with status 0.
  const cases: [string, Reply | Error, [string, string, number]][] = [
    ["an array", { json: [1, 2] }, ["Сервер вернул непонятный ответ.", "request_failed", 0]],
    ["a text body", { body: "hello" }, ["Сервер вернул непонятный ответ.", "request_failed", 0]],
    [
      "a 422 with its own message",
      {
        status: 422,
        json: { error: { code: "price_too_low", message: "  Цена ниже минимальной.  " } },
      },
      ["Цена ниже минимальной.", "price_too_low", 422],
    ],
    [
      "a 500 with a 401-character message",
      { status: 500, json: { error: { message: "х".repeat(401) } } },
      ["Сервис временно недоступен. Попробуйте позже.", "network_error", 500],
    ],
    [
      "a 500 with markup and a code",
      { status: 500, json: { error: { code: "boom", message: "<b>Ошибка</b>" } } },
      ["Сервис временно недоступен. Попробуйте позже.", "boom", 500],
    ],
    [
      "a 400-character message",
      { status: 400, json: { error: { message: "я".repeat(400) } } },
      ["я".repeat(400), "network_error", 400],
    ],
    ["a bare 401", { status: 401 }, ["Логин, пароль или роль не подошли.", "network_error", 401]],
    [
      "a bare 409",
      { status: 409, body: "<html>conflict</html>" },
      ["Цена или состояние изменились. Обновите данные и попробуйте снова.", "network_error", 409],
    ],
    [
      "a 302 (never followed)",
      { status: 302, headers: { location: "https://elsewhere.test/" } },
      ["Не удалось связаться с сервером. Проверьте соединение.", "network_error", 302],
    ],
    [
      "a bare 503",
      { status: 503, body: "" },
      ["Сервис временно недоступен. Попробуйте позже.", "network_error", 503],
    ],
    [
      "a refused connection",
      new TransportFailure("connection", "ECONNREFUSED"),
      ["Не удалось связаться с сервером. Проверьте соединение.", "network_error", 0],
    ],
    [
      "a time-out",
      new TransportFailure("timeout", "slow"),
      ["Не удалось связаться с сервером. Проверьте соединение.", "network_error", 0],
    ],
    [
      "a rejected certificate",
      new TransportFailure("certificate", "self signed"),
      ["Не удалось подтвердить защищённое соединение с сервером.", "network_error", 0],
    ],
  ];

  it.each(cases)("%s", async (_name, reply, expected) => {
    const { api, transport } = client();
    // The function form can hand back an Error as well as a reply, so transport failures run
    // through the same table.
    transport.on("GET /x", () => reply);
    const failure = await failureOf(api.request("GET", "/x"));
    expect([failure.message, failure.code, failure.statusCode]).toEqual(expected);
    // The string form is the bare message, without the error name that a plain Error would put in
    // front.
    expect(String(failure)).toBe(expected[0]);
  });

  it("gives a fresh copy of the reply object", async () => {
    const { api, transport } = client();
    transport.on("GET /x", { json: { a: 1 } });
    const first = await api.request("GET", "/x");
    // Changing the first result must not reach the second, so callers may alter what they receive.
    first.a = 2;
    expect(await api.request("GET", "/x")).toEqual({ a: 1 });
  });
});

describe("ApiClient cookies", () => {
  it("stores a cookie set by a 401 reply and sends stored cookies back", async () => {
    const { api, transport } = client();
    transport.on("POST /login", {
      status: 401,
      setCookie: ["trace=abc; Path=/api; Secure; HttpOnly"],
    });
    transport.on("GET /bootstrap", { json: {} });
    // The sign-in fails with 401, yet its cookie has to be kept. Just the name and value go back
    // to the service; Path, Secure and HttpOnly are instructions for the jar.
    await failureOf(api.post("/login", { login: "a", password: "b", role: "passenger" }));
    await api.get("/bootstrap");
    expect(transport.sent[1]?.headers.Cookie).toBe("trace=abc");
    expect(transport.sent[0]?.headers.Cookie).toBeUndefined();
  });

  it("logout clears the jar only when the service accepted it; dispose closes the transport", async () => {
    const { api, transport, cookies } = client();
    transport.on("GET /bootstrap", { json: {}, setCookie: ["s=1; Path=/api"] });
    // The single 503 is used up by the first sign-out, after which the lasting 204 answers the
    // second.
    transport.once("POST /logout", { status: 503 });
    transport.on("POST /logout", { status: 204 });
    await api.get("/bootstrap");
    await failureOf(api.logout());
    // The service refused, so its session may still be alive, and the cookie is kept for another
    // try.
    expect(cookies.entries.size).toBe(1);
    await api.logout();
    expect(cookies.entries.size).toBe(0);
    api.dispose();
    expect(transport.closed).toBe(true);
  });
});

describe("ApiClient bodies", () => {
  // A POST without a body still sends an empty JSON object, whereas a GET sends none. The
  // Content-Type header is the same in all four cases.
  it.each<["GET" | "POST", object | undefined, string | undefined]>([
    ["POST", undefined, "{}"],
    ["POST", {}, "{}"],
    ["POST", { action: "cancel" }, '{"action":"cancel"}'],
    ["GET", undefined, undefined],
  ])("a %s with the body %j sends %j as JSON", async (method, body, sent) => {
    const { api, transport } = client();
    transport.on(`${method} /x`, { json: {} });
    await api.request(method, "/x", body);
    expect(transport.sent[0]?.body).toBe(sent);
    expect(transport.sent[0]?.headers["Content-Type"]).toBe("application/json");
  });
});

const key = "k".repeat(43);
/**
 * Gives undefined when the header was not sent, and also when there is no request at that index.
 */
const keyOf = (transport: ScriptedTransport, index: number) =>
  transport.sent[index]?.headers["X-Session-Key"];

describe("ApiClient's session key", () => {
  it("goes with every request once given, and is forgotten with the cookies", async () => {
    const { api, transport, cookies } = client();
    transport.on("GET /bootstrap", { json: {}, setCookie: ["s=1; Path=/api"] });
    transport.on("POST /x", { json: {} });
    await api.get("/bootstrap");
    api.holdSessionKey(key);
    await api.get("/bootstrap");
    await api.request("POST", "/x");
    api.forgetSession();
    await api.get("/bootstrap");
    // The first bootstrap went out before the key was given, the next two requests carry it, and
    // the fourth follows forgetSession.
    expect([0, 1, 2, 3].map((i) => keyOf(transport, i))).toEqual([undefined, key, key, undefined]);
    expect(transport.sent[3]?.headers.Cookie).toBeUndefined();
    // The fourth request went without a cookie, but its reply set the same one again, so the jar
    // is back to one entry.
    expect(cookies.entries.size).toBe(1);
  });

  it("stays while the service refuses a sign-out, goes once it accepts, and goes on dispose", async () => {
    const { api, transport } = client();
    transport.once("POST /logout", { status: 503 });
    transport.on("POST /logout", { status: 204 });
    transport.on("GET /bootstrap", { json: {} });
    api.holdSessionKey(key);
    await failureOf(api.logout());
    await api.get("/bootstrap");
    await api.logout();
    await api.get("/bootstrap");
    // The accepted sign-out at index 2 still carries the key, as the service needs it to know
    // which session to end; the key is dropped after the answer.
    expect([0, 1, 2, 3].map((i) => keyOf(transport, i))).toEqual([key, key, key, undefined]);
    api.holdSessionKey(key);
    api.dispose();
    // the scripted transport still answers after it is closed, so what would go out shows
    await api.get("/bootstrap");
    expect([transport.closed, keyOf(transport, 4)]).toEqual([true, undefined]);
  });
});

describe("ApiClient's end of a session carried from an earlier run", () => {
  it("sends a sign-out without a key, and holds every POST, but no GET, until it is answered", async () => {
    const { api, transport } = client();
    // Holds the resolver of the pending sign-out, so the test decides when the service answers.
    // The empty function stands in until the transport has taken the request.
    let answer: (reply: Reply) => void = () => {};
    transport.once("POST /logout", () => new Promise<Reply>((resolve) => (answer = resolve)));
    transport.on("GET /auth/providers", { json: {} });
    transport.on("POST /login", { json: {} });
    // Neither this call nor the login is awaited yet. The login would wait for the sign-out, which
    // is answered further down, so awaiting it here would hang the test.
    const ended = api.endCarriedSession();
    const login = api.post("/login", { login: "a", password: "b", role: "passenger" });
    await api.get("/auth/providers");
    // One more turn of the microtask queue gives a login that was not held back the chance to show
    // up in the list.
    await Promise.resolve();
    expect(transport.paths()).toEqual(["POST /api/logout", "GET /api/auth/providers"]);
    expect(transport.sent[0]?.body).toBe("{}");
    expect(keyOf(transport, 0)).toBeUndefined();
    answer({ status: 200, json: { ok: true }, setCookie: ["morvalen_session=; Max-Age=0"] });
    // Once answered, both promises settle and the held login goes out last, although it was called
    // before the GET.
    await Promise.all([ended, login]);
    expect(transport.paths()).toEqual([
      "POST /api/logout",
      "GET /api/auth/providers",
      "POST /api/login",
    ]);
    // asked again, it is the same end: nothing more is sent
    await api.endCarriedSession();
    // The count stays at one, so callers can ask for the end again without keeping track of
    // whether it was done.
    expect(transport.count("POST /logout")).toBe(1);
  });

  it.each<[string, Reply | Error]>([
    ["refused", { status: 503 }],
    ["unreachable", new TransportFailure("connection", "refused")],
  ])(
    "lets the sign-in go when the end is %s: the old cookie proves nothing",
    async (_case, reply) => {
      const { api, transport } = client();
      transport.once("POST /logout", () => reply);
      transport.on("POST /login", { json: { ok: true } });
      // A failed end resolves like a successful one. If it rejected, or left the hold in place, an
      // unreachable service would also block the sign-in that follows.
      await expect(api.endCarriedSession()).resolves.toBeUndefined();
      expect(await api.request("POST", "/login")).toEqual({ ok: true });
    },
  );
});

describe("ApiClient's table of endpoints", () => {
  it("takes only the paths and bodies the contract names, and answers its reply shape", () => {
    // These expectations are settled by the type checker and do nothing at run time, so a plain
    // test run does not prove them. The negative ones matter as much: a path type widened to any
    // string would still pass the positive lines.
    expectTypeOf<"/bootstrap">().toExtend<GetPath>();
    expectTypeOf<"/orders/history?before=x">().toExtend<GetPath>();
    expectTypeOf<"/bootstrapx">().not.toExtend<GetPath>();
    expectTypeOf<"/orders/o1/action">().toExtend<PostPath>();
    expectTypeOf<"/orders/o1/cancel">().not.toExtend<PostPath>();
    expectTypeOf<{ routeId: string }>().toExtend<PostEndpoints["/requests/estimate"]["body"]>();
    expectTypeOf<{ routeId: number }>().not.toExtend<PostEndpoints["/requests/estimate"]["body"]>();
    // Declared for its return type and not called, so no client is needed.
    const bootstrap = (api: ApiClient) => api.get("/bootstrap");
    // The reply stays wrapped in Untrusted, so the type itself tells callers that the fields came
    // from outside and are not yet checked.
    expectTypeOf<ReturnType<typeof bootstrap>>().toEqualTypeOf<
      Promise<Untrusted<BootstrapReply>>
    >();
  });
});
