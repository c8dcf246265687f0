import { once } from "node:events";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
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
