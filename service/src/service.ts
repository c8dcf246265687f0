import type { Server as HttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { constants as zlib } from "node:zlib";
import compress from "@fastify/compress";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify from "fastify";
import { ensureCertificate } from "./certificate";
import type { ServiceContext } from "./context";
import { LegalDocuments } from "./domain/legal";
import { Ordering } from "./domain/ordering";
import { INITIAL_TARIFF } from "./domain/pricing";
import { streetNetwork } from "./domain/streets";
import { SUPPORT_LIMITS, type SupportLimits, SupportRequests } from "./domain/support";
import { openTileSet } from "./domain/tiles";
import { TripFollow } from "./domain/tripFollow";
import { vkRequirements } from "./domain/vk/requirements";
import { StandInVkId } from "./domain/vk/standInVkId";
import { VkSignIn } from "./domain/vk/VkSignIn";
import { VkIdClient, type VkIdExchange } from "./domain/vk/vkIdExchange";
import { type ConnectionCaps, guardConnections } from "./http/connectionGuard";
import { clientErrorReply, frameworkErrorReply, installErrorReplies } from "./http/errors";
import { installOriginCheck } from "./http/origin";
import { normaliseTarget } from "./http/requestPath";
import { registerAuthRoutes } from "./http/routes/auth";
import { registerBootstrapRoute } from "./http/routes/bootstrap";
import { registerFollowRoutes } from "./http/routes/follow";
import { registerLegalRoutes } from "./http/routes/legal";
import { ROUTE_LIMITS, type RouteLimits, registerOrderingRoutes } from "./http/routes/ordering";
import { registerPlacesRoutes } from "./http/routes/places";
import { registerRadioRoute } from "./http/routes/radio";
import { registerSupportRoutes } from "./http/routes/support";
import { registerTileRoutes } from "./http/routes/tiles";
import { registerVkRoutes } from "./http/routes/vk";
import { installSecurityHeaders } from "./http/securityHeaders";
import { installAppServing } from "./http/staticApp";
import { registerVkStandIn } from "./http/vk/standIn";
import { seedAccounts } from "./seed/accounts";
import { FLEET } from "./seed/fleet";
import { buildLegalSetInForce, LEGAL_DIR, loadLegalDocumentSet } from "./seed/legal";
import { radioSeed } from "./seed/radio";
import { readSettings, type Settings } from "./settings";
import { SimClock } from "./sim/clock";
import { ProfileDesk } from "./sim/profileDesk";
import { Simulation } from "./sim/simulation";
import { SupportDesk } from "./sim/supportDesk";
import { AccountChanges } from "./store/accountChanges";
import { AccountStore } from "./store/accounts";
import { ClockStore } from "./store/clockStore";
import { openDatabase, wipe } from "./store/database";
import { FleetStore } from "./store/fleet";
import { LegalEventStore } from "./store/legal";
import { ProfileCheckStore } from "./store/profileChecks";
import { RadioStore } from "./store/radio";
import { RouteStore } from "./store/routes";
import { SessionStore } from "./store/sessions";
import { SupportStore } from "./store/support";
import { ThrottleCounts } from "./store/throttleCounts";
import { TripShareStore } from "./store/tripShares";
import { TripStore } from "./store/trips";
import { VkSignInStore } from "./store/vkSignIn";
import { Faults } from "./test-mode/faults";
import { registerTestModeRoutes } from "./test-mode/routes";

const HOUSEKEEPING_INTERVAL_MS = 10 * 60 * 1000;

/**
 * Time-outs and caps for a phone app's short JSON requests: a client that trickles its headers or
 * body, or idles on a connection, gives the connection back instead of holding it.
 */
export interface ServerLimits {
  /** Until the request's headers have arrived. */
  headersTimeoutMs: number;
  /** Until the whole request, body included, has arrived. */
  requestTimeoutMs: number;
  /** An idle connection between requests. */
  keepAliveTimeoutMs: number;
  /** A connection with no traffic at all (longer than the test-mode stall of a reply). */
  idleTimeoutMs: number;
  /** Until a new connection's TLS handshake is done. */
  handshakeTimeoutMs: number;
  maxConnections: number;
  /** Connections still waiting for their handshake; past a cap the oldest waiting one is dropped. */
  handshakes: ConnectionCaps;
  /** Connections that are up with no request in flight; past a cap the oldest idle one is closed. */
  idleConnections: ConnectionCaps;
  /** Until a connection that is up has sent its first request's headers. */
  firstRequestTimeoutMs: number;
  /** What one account may file with the support desk. */
  support: SupportLimits;
  /** Route calculations one account may ask for. */
  routes: RouteLimits;
}

export const DEFAULT_LIMITS: ServerLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 15_000,
  keepAliveTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  handshakeTimeoutMs: 10_000,
  // Silent sockets can hold at most `handshakes.total` of these and idle ones `idleConnections.total`;
  // the rest serve requests under way.
  maxConnections: 1024,
  handshakes: { perAddress: 32, total: 256 },
  idleConnections: { perAddress: 64, total: 512 },
  firstRequestTimeoutMs: 5_000,
  support: SUPPORT_LIMITS,
  routes: ROUTE_LIMITS,
};

export interface RunningService {
  /** https://localhost:PORT */
  url: string;
  /** The same service under its IP address, https://127.0.0.1:PORT. */
  ipUrl: string;
  port: number;
  /** The self-signed certificate, to trust as a CA in clients. */
  certificatePem: string;
  settings: Settings;
  context: ServiceContext;
  close(): Promise<void>;
}

/**
 * Starts the development service. Settings not given in `options` come from the environment
 * (see readSettings); `PORT` 0 picks a free port, whose number is in the result.
 */
export async function startService(
  options: Partial<Settings> = {},
  serverLimits: Partial<ServerLimits> = {},
): Promise<RunningService> {
  const limits = { ...DEFAULT_LIMITS, ...serverLimits };
  const fromEnv = readSettings();
  const testMode = options.testMode ?? fromEnv.testMode;
  const settings: Settings = {
    ...fromEnv,
    ...options,
    testMode,
    host: testMode ? "127.0.0.1" : (options.host ?? fromEnv.host),
  };
  if (settings.legalInForce && settings.legalOperator === null) {
    throw new Error("The documents cannot be put in force without the operator's details.");
  }

  const certificate = await ensureCertificate(settings.dataDir);
  const tiles = await openTileSet(settings.mapPmtiles);
  // Routes and the simulated cars follow the street network: built here rather than at the first
  // route, which it would hold up by about 60 ms.
  streetNetwork();
  const db = openDatabase(settings.dataDir);
  const changes = new AccountChanges(db);
  const accounts = new AccountStore(db);
  const sessions = new SessionStore(db);
  const throttleCounts = new ThrottleCounts(db);
  const clock = new SimClock(settings.simSpeed);
  const detachClock = new ClockStore(db).attach(clock);
  const radio = new RadioStore(db);
  const fleet = new FleetStore(db);
  const trips = new TripStore(db);
  const shares = new TripShareStore(db);
  const simulation = new Simulation(trips, fleet, clock);
  const pricing = { tariff: { ...INITIAL_TARIFF } };
  const realNow = () => Date.now();
  const ordering = new Ordering(
    new RouteStore(db),
    trips,
    fleet,
    simulation,
    clock,
    pricing,
    realNow,
    shares,
  );
  const follow = new TripFollow(trips, shares, simulation, (order) => ordering.orderView(order));
  const legal = new LegalDocuments(
    { set: loadLegalDocumentSet(LEGAL_DIR), dir: LEGAL_DIR },
    settings.legalOperator === null ? null : await buildLegalSetInForce(settings.legalOperator),
    new LegalEventStore(db),
    accounts,
    settings.legalInForce,
    () => clock.now(),
  );
  const supportStore = new SupportStore(db);
  const supportDesk = new SupportDesk(supportStore, clock);
  const standIn = settings.vk.mode === "stand-in" ? new StandInVkId() : null;
  const exchange: VkIdExchange =
    standIn ??
    new VkIdClient({
      clientId: settings.vk.appId,
      clientSecret: settings.vk.clientSecret,
      host: settings.vk.idHost,
    });
  const profiles = new ProfileDesk(new ProfileCheckStore(db), accounts, legal, clock);
  const requirements = () => vkRequirements(legal.published());
  const vk = new VkSignIn(
    new VkSignInStore(db),
    accounts,
    sessions,
    exchange,
    settings.vk,
    requirements,
    // The choices made before VK count as the account's own legal actions once it is known.
    (account, recorded) => {
      for (const choice of recorded.choices) {
        legal.recordIfCurrent(account, { ...choice, appVersion: recorded.appVersion });
      }
    },
    (account) => profiles.schedule(account.id),
  );
  const ctx: ServiceContext = {
    settings,
    db,
    accounts,
    changes,
    sessions,
    throttleCounts,
    clock,
    radio,
    simulation,
    ordering,
    follow,
    legal,
    support: new SupportRequests(
      supportStore,
      clock,
      (accountId, text) => ordering.ownsOrderNumber(accountId, text),
      limits.support,
    ),
    vk,
    vkRequirements: requirements,
    profiles,
  };

  const seed = async () => {
    await seedAccounts(accounts, settings.demoPassword);
    if (radio.isEmpty()) radio.replaceAll(radioSeed());
    if (fleet.isEmpty()) fleet.replaceAll(FLEET);
  };
  await seed();
  const housekeeping = () => {
    sessions.deleteExpired();
    throttleCounts.deleteExpired(Date.now());
    vk.purgeExpired();
  };
  housekeeping();
  // Expired sessions, spent failure windows and VK sign-in rows would otherwise pile up in a long-running service.
  const housekeepingTimer = setInterval(housekeeping, HOUSEKEEPING_INTERVAL_MS);
  housekeepingTimer.unref();

  const app = Fastify({
    // No request logging: bodies and queries carry passwords, positions and radio identifiers.
    logger: false,
    https: {
      key: certificate.key,
      cert: certificate.cert,
      headersTimeout: limits.headersTimeoutMs,
      handshakeTimeout: limits.handshakeTimeoutMs,
      // Node checks the two time-outs above only this often (30 s by default).
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    frameworkErrors: frameworkErrorReply,
    clientErrorHandler: clientErrorReply,
    bodyLimit: 64 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Every check, route and hook sees a path in one spelling.
    rewriteUrl: (request) => normaliseTarget(request.url ?? "/"),
    return503OnClosing: true,
    forceCloseConnections: true,
  }).withTypeProvider<TypeBoxTypeProvider>();

  // Before any route: only routes added after it are compressed. A poll every 2 s on mobile data
  // is worth a light brotli level: quality 2 costs half of quality 4 for a tenth more bytes
  // (service/bench/throughput.ts), and an unchanged poll is a bodiless 304 anyway. A reply of up to
  // 64 KB (a poll with 20 past trips is 35 KB) is compressed in place, in a tenth of a millisecond:
  // through a stream it cost more than the compression itself, a quarter to a third of the
  // requests a second. The built assets come precompressed at the highest.
  await app.register(compress, {
    global: true,
    encodings: ["br", "gzip"],
    threshold: 1024,
    syncThreshold: 64 * 1024,
    brotliOptions: {
      params: { [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_QUALITY]: 2 },
    },
    zlibOptions: { level: 3 },
  });

  let allowed = new Set<string>();
  // First of the request hooks: a refusal by any later one leaves with the same headers.
  await installSecurityHeaders(app, {
    ownOrigins: () => allowed,
    extraConnect: settings.appConnect,
  });
  installOriginCheck(app, () => allowed, settings.testMode ? settings.testToken : "");
  installErrorReplies(app);
  app.addHook("onSend", async (_request, reply, payload) => {
    if (!reply.hasHeader("cache-control") && _request.url.startsWith("/api/")) {
      reply.header("cache-control", "no-store");
    }
    return payload;
  });

  registerAuthRoutes(app, ctx);
  registerBootstrapRoute(app, ctx);
  registerRadioRoute(app, ctx);
  registerOrderingRoutes(app, ctx, limits.routes);
  registerFollowRoutes(app, ctx);
  registerPlacesRoutes(app, ctx);
  registerLegalRoutes(app, ctx);
  registerSupportRoutes(app, ctx);
  registerTileRoutes(app, tiles);
  registerVkRoutes(app, ctx);
  if (standIn) registerVkStandIn(app, ctx, standIn, () => allowed);
  if (settings.testMode) {
    const faults = new Faults();
    faults.install(app);
    registerTestModeRoutes(app, ctx, {
      faults,
      reset: async () => {
        wipe(db);
        clock.reset(settings.simSpeed);
        simulation.nextOutcome = null;
        pricing.tariff = { ...INITIAL_TARIFF };
        legal.inForce = settings.legalInForce;
        vk.prepilot = settings.vk.prepilot;
        await seed();
      },
    });
  }
  await installAppServing(app, settings.appDist);

  app.server.maxConnections = limits.maxConnections;
  guardConnections(app.server as HttpsServer, {
    handshakes: limits.handshakes,
    idle: limits.idleConnections,
    firstRequestTimeoutMs: limits.firstRequestTimeoutMs,
  });
  await app.listen({ port: settings.port, host: settings.host });
  const port = (app.server.address() as AddressInfo).port;
  allowed = allowedOrigins(settings.host, port);

  const stopSimulation = simulation.start();
  const stopSupportDesk = supportDesk.start();
  const stopProfileDesk = profiles.start();

  let closed = false;
  return {
    url: `https://localhost:${port}`,
    ipUrl: `https://127.0.0.1:${port}`,
    port,
    certificatePem: certificate.cert,
    settings,
    context: ctx,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(housekeepingTimer);
      stopSimulation();
      stopSupportDesk();
      stopProfileDesk();
      await app.close();
      // After the last request: every time handed out stays under the clock's lease.
      detachClock();
      db.close();
      await tiles.close();
    },
  };
}

/** The service's own origins for the bound port: localhost, 127.0.0.1 and a named HOST. */
function allowedOrigins(host: string, port: number): Set<string> {
  const origins = new Set([`https://localhost:${port}`, `https://127.0.0.1:${port}`]);
  if (!["0.0.0.0", "::", ""].includes(host)) {
    origins.add(`https://${host.includes(":") ? `[${host}]` : host}:${port}`);
  }
  return origins;
}
