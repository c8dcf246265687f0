import type { Server } from "node:https";
import type { Socket } from "node:net";
import type { TLSSocket } from "node:tls";

/** How many connections may wait for their TLS handshake, per peer address and in all. */
export interface HandshakeCaps {
  perAddress: number;
  total: number;
}

/**
 * A TCP connection that never starts its TLS handshake costs its sender nothing and holds one of
 * the server's connection slots until the handshake time-out. Keeps at most `perAddress` such
 * connections from one address and `total` in all; past a cap the oldest one still waiting is
 * dropped, so a newcomer always gets its turn at a handshake and silent sockets can fill at most
 * `total` of the slots, leaving the rest to passengers whose connections are up.
 */
export function guardHandshakes(server: Server, caps: HandshakeCaps): void {
  // A live TCP connection is named by its peer's address and port, on the raw socket and on the
  // TLS socket made over it alike. Maps and sets keep insertion order: the first entry is the oldest.
  const waiting = new Map<string, { socket: Socket; address: string }>();
  const byAddress = new Map<string, Set<string>>();

  const forget = (key: string) => {
    const entry = waiting.get(key);
    if (!entry) return;
    waiting.delete(key);
    const peers = byAddress.get(entry.address);
    peers?.delete(key);
    if (peers?.size === 0) byAddress.delete(entry.address);
  };

  const dropOldest = (keys: Iterable<string>) => {
    for (const key of keys) {
      const socket = waiting.get(key)?.socket;
      forget(key);
      socket?.destroy();
      return;
    }
  };

  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const key = `${address}|${socket.remotePort ?? ""}`;
    const peers = byAddress.get(address);
    if (peers && peers.size >= caps.perAddress) dropOldest(peers);
    if (waiting.size >= caps.total) dropOldest(waiting.keys());
    waiting.set(key, { socket, address });
    byAddress.set(address, (byAddress.get(address) ?? new Set()).add(key));
    socket.once("close", () => {
      if (waiting.get(key)?.socket === socket) forget(key);
    });
  });

  server.on("secureConnection", (socket: TLSSocket) => {
    forget(`${socket.remoteAddress ?? ""}|${socket.remotePort ?? ""}`);
  });
}
