/*
 * Checks that failures met before or outside a route's own work, such as bad URLs, oversized
 * headers and time-outs, still answer with the JSON object of code and Russian message. Many
 * requests are written as raw bytes over TLS, because an ordinary HTTP client would not send them.
 * One service is shared by the cases, except that each time-out case starts its own with short
 * limits.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest, startTestService, type TestService } from "./helpers";

let svc: TestService;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});

/**
 * Planted in requests so that a reply which echoes the caller's input is caught by searching its
 * text.
 */
const MARK = "zzMARKzz";
/**
 * rawRequest resolves only when the socket closes, so "Connection: close" is what ends an ordinary
 * exchange. Each header passed in extra must bring its own CRLF.
 */
const get = (path: string, extra = "") =>
  `GET ${path} HTTP/1.1\r\nHost: localhost\r\n${extra}Connection: close\r\n\r\n`;

describe("framework errors carry the service's error shape", () => {
  it.each([
    ["a path that is not valid percent-encoding", get(`/api/%zz${MARK}`), 400, "bad_url"],
    ["a page path that is not valid percent-encoding", get(`/%zz${MARK}`), 400, "bad_url"],
    [
      "oversized headers",
      get("/api/bootstrap", `X-${MARK}: ${"a".repeat(20_000)}\r\n`),
      431,
      "headers_too_large",
    ],
    ["a malformed request line", `NOT A REQUEST ${MARK}\r\n\r\n`, 400, "bad_request"],
    [
      "an unknown method",
      `BREW /api/${MARK} HTTP/1.1\r\nHost: localhost\r\n\r\n`,
      400,
      "bad_request",
    ],
    ["an unknown API path", get(`/api/${MARK}`), 404, "not_found"],
    ["a missing hashed asset", get(`/assets/${MARK}.js`), 404, "not_found"],
    ["a folder of the build", get(`/assets/?${MARK}`), 403, "forbidden"],
    ["a NUL byte in a file path", get(`/assets/%00${MARK}`), 403, "forbidden"],
    [
      "a POST to a page",
      `POST /${MARK} HTTP/1.1\r\nHost: localhost\r\nOrigin: {origin}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
      404,
      "not_found",
    ],
    [
      "a PUT on an API path",
      `PUT /api/login HTTP/1.1\r\nHost: localhost\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
      403,
      "origin_refused",
    ],
  ])("%s", async (_case, request, status, code) => {
    const reply = await rawRequest(svc, request);
    expect(reply.status).toBe(status);
    expect(reply.headers).toMatch(/content-type: application\/json/i);
    // toEqual also fails on an additional key, and the message must hold at least one Cyrillic
    // letter.
    expect(reply.body).toEqual({ error: { code, message: expect.stringMatching(/[а-яё]/i) } });
    expect(reply.text).not.toContain(MARK);
  });

  it.each([
    ["a body that is not JSON", "application/xml", "<a/>", 415, "unsupported_media_type"],
    ["a broken JSON body", "application/json", "{", 400, "bad_json"],
  ])("answers %s in the same shape", async (_case, type, body, status, code) => {
    // raw sends the body as it stands, where post would turn it into valid JSON first.
    const reply = await svc.client().raw("/api/login", {
      method: "POST",
      body,
      headers: { "content-type": type },
    });
    expect([reply.status, reply.body.error.code]).toEqual([status, code]);
  });

  it("does not repeat an unexpected field's name", async () => {
    const reply = await svc.client().post("/api/login", {
      login: "a",
      password: "b",
      role: "passenger",
      [MARK]: 1,
    });
    expect(reply.status).toBe(400);
    expect(reply.text).not.toContain(MARK);
  });
});

describe("time-outs", () => {
  it.each([
    [
      "a body that never arrives",
      [
        "POST /api/login HTTP/1.1\r\nHost: localhost\r\nOrigin: {origin}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
      ],
    ],
    ["headers that never end", ["GET /api/bootstrap HTTP/1.1\r\nHost: localhost\r\n"]],
  ])("gives the connection back for %s with a 408", async (_case, chunks) => {
    // The first case sends whole headers but 1 of its 100 declared body bytes, which leaves it to
    // the request limit; the second never finishes its headers. The test does not hang up itself,
    // so a reply arrives here only once the service closes the connection.
    const quick = await startTestService({}, { headersTimeoutMs: 300, requestTimeoutMs: 600 });
    try {
      const reply = await rawRequest(quick, ...chunks);
      expect(reply.status).toBe(408);
      expect(reply.body).toEqual({
        error: { code: "request_timeout", message: expect.stringMatching(/[а-яё]/i) },
      });
    } finally {
      await quick.close();
    }
  });
});
