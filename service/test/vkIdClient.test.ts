/*
 * Runs VkIdClient against a real HTTP server on loopback, so both its outgoing requests and its
 * handling of replies are checked over the wire. One server serves the whole run, while the
 * request log and the answer table are rebuilt before each test to describe a successful exchange.
 * A failure case overwrites an entry in that table before calling the client, then inspects the
 * rejection.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { VkExchangeRefused, VkIdClient } from "../src/domain/vk/vkIdExchange";

interface Seen {
  method: string;
  path: string;
  type: string;
  form: Record<string, string>;
}

type Answer = { status: number; body: unknown };

/** A scripted VK ID on loopback: records each request and answers from a table per path. */
let server: Server;
let host: string;
let seen: Seen[];
/**
 * Keys must equal the raw request URL, query string included; a path without an entry gets a 404.
 */
let answers: Record<string, Answer>;

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk) => {
      body += chunk;
    });
    // The form can be parsed only once the last chunk has arrived, so recording and answering both
    // wait for the end of the body.
    request.on("end", () => {
      const path = request.url ?? "";
      seen.push({
        method: request.method ?? "",
        path,
        type: request.headers["content-type"] ?? "",
        form: Object.fromEntries(new URLSearchParams(body)),
      });
      const answer = answers[path] ?? { status: 404, body: { error: "not_found" } };
      response.writeHead(answer.status, { "content-type": "application/json" });
      // A string goes out unserialised, which lets "<html>" reach the client as invalid JSON
      // despite the JSON content type.
      response.end(typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body));
    });
  });
  // Port 0 makes the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

const request = {
  code: "the-code",
  codeVerifier: "v".repeat(43),
  deviceId: "device-1",
  redirectUri: "https://localhost:8443/api/auth/vk/callback",
  state: "s".repeat(43),
};

/**
 * Overrides are spread last and so win: tokens({ user_id: 1 }) keeps the valid token and state but
 * disagrees with the "4242" in userInfo. The default id is a number here and a string there, and
 * the two must still count as the same user.
 */
const tokens = (extra: Record<string, unknown> = {}): Answer => ({
  status: 200,
  body: {
    access_token: "access-1",
    token_type: "Bearer",
    expires_in: 3600,
    user_id: 4242,
    state: request.state,
    ...extra,
  },
});
const userInfo: Answer = {
  status: 200,
  body: { user: { user_id: "4242", first_name: "Олег", last_name: "Ким", phone: "79000000000" } },
};

function client() {
  return new VkIdClient({ clientId: "51000", clientSecret: "the-secret", host, timeoutMs: 2000 });
}

beforeEach(() => {
  seen = [];
  answers = { "/oauth2/auth": tokens(), "/oauth2/user_info": userInfo };
});

describe("the VK ID code exchange", () => {
  it("sends the authorisation-code grant with the PKCE verifier, then reads the user", async () => {
    await expect(client().exchange(request)).resolves.toEqual({
      userId: "4242",
      firstName: "Олег",
      lastName: "Ким",
    });
    // Comparing the whole array fixes the order and number of requests, and shows that the client
    // secret goes only to the first.
    expect(seen).toEqual([
      {
        method: "POST",
        path: "/oauth2/auth",
        type: "application/x-www-form-urlencoded",
        form: {
          grant_type: "authorization_code",
          code: "the-code",
          code_verifier: request.codeVerifier,
          client_id: "51000",
          client_secret: "the-secret",
          device_id: "device-1",
          redirect_uri: request.redirectUri,
          state: request.state,
        },
      },
      {
        method: "POST",
        path: "/oauth2/user_info",
        type: "application/x-www-form-urlencoded",
        form: { client_id: "51000", access_token: "access-1" },
      },
    ]);
  });

  it.each<[string, Record<string, Answer>]>([
    ["an error reply", { "/oauth2/auth": { status: 400, body: { error: "invalid_grant" } } }],
    [
      "an error inside a 200",
      { "/oauth2/auth": { status: 200, body: { error: "invalid_request" } } },
    ],
    ["no access token", { "/oauth2/auth": tokens({ access_token: 7 }) }],
    ["another state", { "/oauth2/auth": tokens({ state: "t".repeat(43) }) }],
    ["a body that is not JSON", { "/oauth2/auth": { status: 200, body: "<html>" } }],
    ["a user without an id", { "/oauth2/user_info": { status: 200, body: { user: {} } } }],
    ["two different users", { "/oauth2/auth": tokens({ user_id: 1 }) }],
    ["a failed user request", { "/oauth2/user_info": { status: 500, body: {} } }],
  ])("refuses %s without naming the secret", async (_name, change) => {
    // Replaces the whole entry for one path; the other keeps its successful answer, so each row
    // breaks a single reply.
    Object.assign(answers, change);
    // Success becomes null, so an exchange that wrongly resolves fails the instance check below.
    const failure = await client()
      .exchange(request)
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(VkExchangeRefused);
    expect(String(failure)).not.toContain("the-secret");
    expect(String(failure)).not.toContain("access-1");
  });

  it("refuses when VK ID cannot be reached", async () => {
    // Nothing normally listens on port 1, so the connection itself fails and no HTTP status exists
    // to judge; the same error class is still expected.
    const unreachable = new VkIdClient({
      clientId: "1",
      clientSecret: "x",
      host: "http://127.0.0.1:1",
      timeoutMs: 2000,
    });
    await expect(unreachable.exchange(request)).rejects.toThrow(VkExchangeRefused);
  });
});
