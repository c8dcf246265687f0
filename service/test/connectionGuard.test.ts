import { once } from "node:events";
import { connect, type Socket } from "node:net";
import { connect as connectTls, type TLSSocket } from "node:tls";
import { afterEach, describe, expect, it } from "vitest";
import type { ServerLimits } from "../src/service";
import { startTestService, type TestService } from "./helpers";

let svc: TestService | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await svc?.close();
  svc = undefined;
});

/**
 * Opens `count` TCP connections to the port, one after the other (so the service meets them in
 * that order), that never send a byte.
 */
async function silentSockets(port: number, count: number, from = "127.0.0.1"): Promise<Socket[]> {
  const opened: Socket[] = [];
  for (let i = 0; i < count; i++) {
    const socket = connect({ port, host: "127.0.0.1", localAddress: from });
    socket.on("error", () => {});
    sockets.push(socket);
    await once(socket, "connect");
    opened.push(socket);
  }
  return opened;
}

const dropped = (opened: Socket[]) => opened.filter((socket) => socket.destroyed).length;

describe("connections that never start their TLS handshake", () => {
  it("leave room for a passenger to sign in", async () => {
    svc = await startTestService({ host: "127.0.0.1" });
    const silent = await silentSockets(svc.service.port, 256);
    const started = Date.now();
    const reply = await svc.client().login();
    expect(reply.status).toBe(200);
    expect(Date.now() - started).toBeLessThan(3000);
    // The guard dropped the oldest of them to make room; the newest are still held open.
    expect(silent.at(-1)?.destroyed).toBe(false);
  });

  it("are dropped once the handshake time runs out", async () => {
    svc = await startTestService({ host: "127.0.0.1" }, { handshakeTimeoutMs: 300 });
    const [socket] = await silentSockets(svc.service.port, 1);
    await once(socket, "close");
  });

  // The silent sockets come from another loopback address than the client's request, which
  // shows that the service has met them all.
  it.each([
    ["per address", { perAddress: 4, total: 256 }, 4, 0],
    ["per address", { perAddress: 4, total: 256 }, 5, 1],
    ["in all", { perAddress: 256, total: 4 }, 3, 0],
    ["in all", { perAddress: 256, total: 4 }, 4, 1],
  ])(
    "with a cap %s of %o, %d silent sockets: %d dropped",
    async (_cap, handshakes, count, expected) => {
      svc = await startTestService({ host: "127.0.0.1" }, { handshakes });
      const opened = await silentSockets(svc.service.port, count, "127.0.0.2");
      expect((await svc.client().get("/api/legal/documents")).status).toBe(200);
      await expect.poll(() => dropped(opened)).toBe(expected);
      expect((await svc.client().get("/api/legal/documents")).status).toBe(200);
      expect(dropped(opened)).toBe(expected);
      // The oldest go first.
      expect(opened.slice(0, expected).every((socket) => socket.destroyed)).toBe(true);
    },
  );
});

/**
 * Opens `count` connections that finish their TLS handshake and then say nothing, at most
 * `parallel` handshakes at a time, in order; each socket is in the answer once its handshake is
 * done.
 */
async function quietTls(count: number, from: string, parallel = 1): Promise<TLSSocket[]> {
  const service = svc as TestService;
  const opened: TLSSocket[] = [];
  const one = async () => {
    const tcp = connect({ port: service.service.port, host: "127.0.0.1", localAddress: from });
    tcp.on("error", () => {});
    const socket = connectTls({
      socket: tcp,
      servername: "localhost",
      ca: service.service.certificatePem,
    });
    socket.on("error", () => {});
    sockets.push(socket);
    await once(socket, "secureConnect");
    opened.push(socket);
  };
  for (let started = 0; started < count; started += parallel) {
    await Promise.all(Array.from({ length: Math.min(parallel, count - started) }, one));
  }
  return opened;
}

/** Sends one request on a connection that is up and waits for its reply to begin. */
async function ask(socket: TLSSocket): Promise<void> {
  socket.write("GET /api/auth/providers HTTP/1.1\r\nHost: localhost\r\n\r\n");
  await once(socket, "data");
}

const open = (list: Socket[]) => list.filter((socket) => !socket.destroyed).length;

/** Limits that leave only the guard under test to close a quiet connection. */
const patient: Partial<ServerLimits> = {
  headersTimeoutMs: 60_000,
  requestTimeoutMs: 60_000,
  firstRequestTimeoutMs: 60_000,
};

describe("connections that finish their handshake and say nothing", () => {
  // 1 100 is more than the server's connection slots (1 024): without the cap they would hold
  // all of them and every newcomer would be reset.
  it("cannot hold the service from one address: 1 100 of them and a sign-in beside them", async () => {
    svc = await startTestService({ host: "127.0.0.1" }, patient);
    const started = performance.now();
    const quiet = await quietTls(1100, "127.0.0.2", 8);
    const opening = performance.now() - started;
    expect(quiet).toHaveLength(1100);
    const signIn = performance.now();
    const reply = await svc.client().login();
    const answeredMs = performance.now() - signIn;
    console.log(
      `1 100 quiet TLS connections opened in ${opening.toFixed(0)} ms; a sign-in beside them ` +
        `answered in ${answeredMs.toFixed(0)} ms`,
    );
    expect(reply.status).toBe(200);
    // The address keeps its 64 newest; the older ones were closed first.
    await expect.poll(() => open(quiet), { timeout: 5000 }).toBe(64);
    expect(open(quiet.slice(-64))).toBe(64);
  });

  it("gives a handshake's place back once it is done", async () => {
    svc = await startTestService(
      { host: "127.0.0.1" },
      { ...patient, handshakes: { perAddress: 4, total: 256 } },
    );
    const quiet = await quietTls(10, "127.0.0.2");
    expect((await svc.client().get("/api/legal/documents")).status).toBe(200);
    expect(open(quiet)).toBe(10);
  });

  // Two sockets from another address come first: the cap of one address never closes them.
  // The client's own request (from 127.0.0.1) shows that the service has met them all, and once
  // answered it counts among the idle in all.
  it.each([
    [{ perAddress: 4, total: 256 }, 4, 0],
    [{ perAddress: 4, total: 256 }, 5, 1],
    [{ perAddress: 256, total: 6 }, 3, 0],
    [{ perAddress: 256, total: 6 }, 4, 1],
  ])("idle caps %o, %d from one address: %d closed, the oldest", async (idle, count, closed) => {
    svc = await startTestService({ host: "127.0.0.1" }, { ...patient, idleConnections: idle });
    const neighbours = await quietTls(2, "127.0.0.3");
    const quiet = await quietTls(count, "127.0.0.2");
    expect((await svc.client().get("/api/legal/documents")).status).toBe(200);
    const total = idle.total < 256;
    await expect.poll(() => open([...neighbours, ...quiet])).toBe(2 + count - closed);
    // With a cap in all, the oldest in all goes: a neighbour.
    expect(open(neighbours)).toBe(total ? 2 - closed : 2);
    expect(open(quiet.slice(0, total ? 0 : closed))).toBe(0);
  });

  it("closes the connection idle longest, not the one that has just been answered", async () => {
    svc = await startTestService(
      { host: "127.0.0.1" },
      { ...patient, idleConnections: { perAddress: 4, total: 256 } },
    );
    const quiet = await quietTls(4, "127.0.0.2");
    const [first, second] = quiet as [TLSSocket, TLSSocket];
    await ask(first);
    const [fifth] = await quietTls(1, "127.0.0.2");
    await once(second, "close");
    expect([first.destroyed, fifth?.destroyed]).toEqual([false, false]);
  });

  it("must send its first request within the first-request time", async () => {
    svc = await startTestService({ host: "127.0.0.1" }, { ...patient, firstRequestTimeoutMs: 300 });
    const [silent, talking] = (await quietTls(2, "127.0.0.2", 2)) as [TLSSocket, TLSSocket];
    await ask(talking);
    await once(silent, "close");
    expect(talking.destroyed).toBe(false);
  });
});
