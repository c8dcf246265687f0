import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect } from "node:tls";
import type { RideRequestRequest } from "@morvalen/contract";
import { Agent, fetch } from "undici";
import { type RunningService, type ServerLimits, startService } from "../src/service";
import type { Settings } from "../src/settings";

export { completeTrips } from "./trips";

export const DEMO_PASSWORD = "test-demo-password";

/** Details of an operator that does not exist, so the documents can be put in force in tests. */
export const TEST_OPERATOR_ENV = {
  LEGAL_OPERATOR_NAME: "ООО «Тестовый оператор»",
  LEGAL_OPERATOR_OGRN: "1020000000001",
  LEGAL_OPERATOR_INN: "2900000001",
  LEGAL_OPERATOR_ADDRESS: "163000, г. Архангельск, ул. Тестовая, д. 1",
  LEGAL_SUPPORT_EMAIL: "support@operator.test",
  LEGAL_SUPPORT_PHONE: "+7 8182 00-00-01",
};
export const TEST_OPERATOR = {
  name: TEST_OPERATOR_ENV.LEGAL_OPERATOR_NAME,
  ogrn: TEST_OPERATOR_ENV.LEGAL_OPERATOR_OGRN,
  inn: TEST_OPERATOR_ENV.LEGAL_OPERATOR_INN,
  address: TEST_OPERATOR_ENV.LEGAL_OPERATOR_ADDRESS,
  supportEmail: TEST_OPERATOR_ENV.LEGAL_SUPPORT_EMAIL,
  supportPhone: TEST_OPERATOR_ENV.LEGAL_SUPPORT_PHONE,
};

export interface TestService {
  service: RunningService;
  dataDir: string;
  appDist: string;
  /** A client with its own cookie, sending this service's Origin and the passenger role. */
  client(options?: ClientOptions): TestClient;
  /** A test-mode control call (no cookie; the service's own Origin). */
  control(path: string, body?: unknown, headers?: Record<string, string>): Promise<Reply>;
  close(): Promise<void>;
}

export interface ClientOptions {
  origin?: string | null;
  role?: string | null;
  /**
   * A loopback address of 127.0.0.0/8 to connect from, so the service sees another client
   * address; the client then talks to the service's IP address (service binding 127.0.0.1).
   */
  from?: string;
}

export interface Reply {
  status: number;
  headers: Headers;
  // biome-ignore lint/suspicious/noExplicitAny: tests read replies by their expected shape
  body: any;
  text: string;
}

export interface TestClient {
  cookie: string | undefined;
  /**
   * The key of the session this client signed in to (from the sign-in's reply), sent as
   * `X-Session-Key` as the app does; a test may drop or replace it.
   */
  sessionKey: string | undefined;
  get(path: string): Promise<Reply>;
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<Reply>;
  raw(
    path: string,
    init: { method: string; body?: string; headers?: Record<string, string> },
  ): Promise<Reply>;
  login(login?: string, password?: string): Promise<Reply>;
}

/** Starts the service in this process over real HTTPS, on a free port, in a fresh data folder. */
export async function startTestService(
  options: Partial<Settings> & { withApp?: boolean } = {},
  limits: Partial<ServerLimits> = {},
): Promise<TestService> {
  // A given data folder belongs to the caller (a restart test reopens it), so close() keeps it.
  const ownData = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "morvalen-service-"));
  const appDist = join(dataDir, "dist");
  if (options.withApp !== false) {
    mkdirSync(join(appDist, "assets", "maps"), { recursive: true });
    writeFileSync(
      join(appDist, "index.html"),
      "<!doctype html><title>МОРВАЛЕН</title><div id=root></div>",
    );
    writeFileSync(join(appDist, "assets", "index-BRhI_6FN.js"), "console.log('app');");
    writeFileSync(join(appDist, "assets", "maps", "style.json"), '{"version":8}');
    writeFileSync(join(appDist, "favicon.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
    writeFileSync(join(appDist, "sw.js"), "self.addEventListener('fetch', () => {});");
    writeFileSync(join(appDist, "manifest.webmanifest"), '{"name":"МОРВАЛЕН"}');
  }
  const { withApp: _ignored, ...settings } = options;
  const service = await startService(
    {
      port: 0,
      dataDir,
      appDist,
      demoPassword: DEMO_PASSWORD,
      testMode: false,
      legalOperator: TEST_OPERATOR,
      ...settings,
    },
    limits,
  );
  // The generated certificate is trusted as a CA; verification stays on.
  const dispatcher = new Agent({ connect: { ca: service.certificatePem } });

  const fromAddress = new Map<string, Agent>();
  const dispatcherFrom = (address: string) => {
    const known = fromAddress.get(address);
    if (known) return known;
    const agent = new Agent({ localAddress: address, connect: { ca: service.certificatePem } });
    fromAddress.set(address, agent);
    return agent;
  };

  async function send(
    path: string,
    init: { method: string; body?: string; headers?: Record<string, string> },
    from?: string,
  ): Promise<Reply> {
    const base = from === undefined ? service.url : service.ipUrl;
    const response = await fetch(`${base}${path}`, {
      ...init,
      dispatcher: from === undefined ? dispatcher : dispatcherFrom(from),
      redirect: "manual",
    });
    const text = await response.text();
    let body: unknown;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      body = undefined;
    }
    return { status: response.status, headers: response.headers as unknown as Headers, body, text };
  }

  function client(clientOptions: ClientOptions = {}): TestClient {
    const own = clientOptions.from === undefined ? service.url : service.ipUrl;
    const origin = clientOptions.origin === undefined ? own : clientOptions.origin;
    const role = clientOptions.role === undefined ? "passenger" : clientOptions.role;
    const self: TestClient = {
      cookie: undefined,
      sessionKey: undefined,
      async raw(path, init) {
        const headers: Record<string, string> = { accept: "application/json", ...init.headers };
        if (origin !== null && headers.origin === undefined) headers.origin = origin;
        if (role !== null) headers["x-app-role"] = role;
        if (self.cookie) headers.cookie = self.cookie;
        if (self.sessionKey && headers["x-session-key"] === undefined) {
          headers["x-session-key"] = self.sessionKey;
        }
        const reply = await send(path, { ...init, headers }, clientOptions.from);
        // Both ways of signing in answer the session's key beside the cookie.
        if (typeof reply.body?.sessionKey === "string") self.sessionKey = reply.body.sessionKey;
        // A jar by name, ignoring paths: enough for the service's few cookies.
        const jar = new Map(
          (self.cookie ?? "")
            .split("; ")
            .filter(Boolean)
            .map((pair) => [pair.slice(0, pair.indexOf("=")), pair] as const),
        );
        for (const value of reply.headers.getSetCookie()) {
          const [pair = ""] = value.split(";");
          const name = pair.slice(0, pair.indexOf("="));
          if (/Max-Age=0/i.test(value)) jar.delete(name);
          else jar.set(name, pair);
        }
        self.cookie = jar.size > 0 ? [...jar.values()].join("; ") : undefined;
        return reply;
      },
      get(path) {
        return self.raw(path, { method: "GET" });
      },
      post(path, body = {}, headers = {}) {
        return self.raw(path, {
          method: "POST",
          body: JSON.stringify(body),
          headers: { "content-type": "application/json", ...headers },
        });
      },
      login(login = "passenger", password = DEMO_PASSWORD) {
        return self.post("/api/login", { login, password, role: "passenger" });
      },
    };
    return self;
  }

  return {
    service,
    dataDir,
    appDist,
    client,
    control(path, body = {}, headers = {}) {
      return send(path, {
        method: "POST",
        body: JSON.stringify(body),
        headers: { "content-type": "application/json", origin: service.url, ...headers },
      });
    },
    async close() {
      await service.close();
      await dispatcher.close();
      for (const agent of fromAddress.values()) await agent.close();
      if (ownData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Place {
  label: string;
  lat: number;
  lon: number;
}

/**
 * Plans a route with `client` and builds a ride request for it at the suggested ceiling, with a
 * fresh idempotency key; `overrides` replace any of its keys.
 */
export async function rideRequestBody(
  client: TestClient,
  trip: { pickup: Place; destination: Place; stops?: Place[] },
  overrides: Record<string, unknown> = {},
) {
  const planned = await client.post("/api/routes", trip);
  if (planned.status !== 200)
    throw new Error(`/api/routes answered ${planned.status}: ${planned.text}`);
  const route = planned.body.route;
  const estimate = (await client.post("/api/requests/estimate", { routeId: route.id })).body;
  const body = {
    routeId: route.id,
    maxPrice: estimate.suggestedMaxPrice,
    radiusKm: 5,
    className: "",
    pricingRevision: estimate.pricingRevision,
    pickupEntrance: "",
    tripComment: "",
    idempotencyKey: randomUUID(),
  } satisfies RideRequestRequest;
  // Overrides may break the contract on purpose: the refusals are what is tested.
  return { ...body, ...overrides };
}

export interface RawReply {
  status: number;
  headers: string;
  // biome-ignore lint/suspicious/noExplicitAny: read by its expected shape
  body: any;
  text: string;
}

/**
 * Writes bytes to the service over TLS as they stand ("{origin}" becomes its own origin) and reads
 * until the service closes.
 */
export function rawRequest(service: TestService, ...chunks: string[]): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const socket = connect({
      host: "127.0.0.1",
      port: service.service.port,
      servername: "localhost",
      ca: service.service.certificatePem,
    });
    let received = "";
    socket.setEncoding("utf8");
    socket.on("secureConnect", () => {
      for (const chunk of chunks) socket.write(chunk.replaceAll("{origin}", service.service.url));
    });
    socket.on("data", (data) => {
      received += data;
    });
    socket.on("error", reject);
    socket.on("close", () => {
      const [head, ...rest] = received.split("\r\n\r\n");
      const text = rest.join("\r\n\r\n");
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        body = undefined;
      }
      resolve({ status: Number(head.split(" ")[1]), headers: head, body, text });
    });
  });
}
