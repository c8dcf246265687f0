import type { IncomingMessage, ServerResponse } from "node:http";
import type { Server } from "node:https";
import type { Socket } from "node:net";
import type { TLSSocket } from "node:tls";

/** How many connections of one kind one peer address may hold, and how many all peers together. */
export interface ConnectionCaps {
  perAddress: number;
  total: number;
}

export interface ConnectionGuardLimits {
  /** Connections still waiting for their TLS handshake. */
  handshakes: ConnectionCaps;
  /** Connections that are up but have no request in flight: before their first, or between two. */
  idle: ConnectionCaps;
  /** How long a connection that is up may take to send its first request's headers. */
  firstRequestTimeoutMs: number;
}

/**
 * Connections held in arrival order, per peer address and in all: past a cap the oldest one is
 * closed, so a newcomer always gets its turn and one address can never hold every slot.
 */
class OldestFirst<T extends Socket> {
  /** Each socket with its peer address; a Map keeps insertion order, so the first is the oldest. */
  readonly #all = new Map<T, string>();
  readonly #byAddress = new Map<string, Set<T>>();
  readonly #caps: ConnectionCaps;

  constructor(caps: ConnectionCaps) {
    this.#caps = caps;
  }

  /** Adds (or moves to the newest place) a socket, closing the oldest ones over a cap. */
  add(socket: T, address: string): void {
    this.delete(socket);
    const peers = this.#byAddress.get(address);
    if (peers && peers.size >= this.#caps.perAddress) this.#close(peers.values().next().value);
    if (this.#all.size >= this.#caps.total) this.#close(this.#all.keys().next().value);
    this.#all.set(socket, address);
    this.#byAddress.set(address, (this.#byAddress.get(address) ?? new Set()).add(socket));
  }

  delete(socket: T): void {
    const address = this.#all.get(socket);
    if (address === undefined) return;
    this.#all.delete(socket);
    const peers = this.#byAddress.get(address);
    peers?.delete(socket);
    if (peers?.size === 0) this.#byAddress.delete(address);
  }

  #close(socket: T | undefined): void {
    if (!socket) return;
    this.delete(socket);
    socket.destroy();
  }
}

/**
 * Keeps one peer address from holding the server's connections.
 *
 * A TCP connection that never starts its TLS handshake costs its sender nothing and holds a slot
 * until the handshake time-out; one that finishes the handshake and then says nothing holds it
 * until the header time-out, and between two requests until the keep-alive time-out. So each kind
 * is capped per address and in all, closing the oldest first; a handshake that is done gives its
 * place back at once, and a connection that is up gets a short time for its first request. A
 * passenger's browser holds a few connections, idle between polls: far below any cap.
 */
export function guardConnections(server: Server, limits: ConnectionGuardLimits): void {
  const handshaking = new OldestFirst<Socket>(limits.handshakes);
  const idle = new OldestFirst<TLSSocket>(limits.idle);
  // The raw TCP socket under each TLS socket, by peer address and port (the same on both).
  const raw = new Map<string, Socket>();
  const peerKey = (socket: Socket) => `${socket.remoteAddress ?? ""}|${socket.remotePort ?? ""}`;
  const inFlight = new WeakMap<TLSSocket, number>();
  const firstRequestTimers = new WeakMap<TLSSocket, NodeJS.Timeout>();

  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const key = peerKey(socket);
    handshaking.add(socket, address);
    raw.set(key, socket);
    socket.once("close", () => {
      handshaking.delete(socket);
      if (raw.get(key) === socket) raw.delete(key);
    });
  });

  server.on("secureConnection", (socket: TLSSocket) => {
    const address = socket.remoteAddress ?? "";
    const key = peerKey(socket);
    const tcp = raw.get(key);
    if (tcp) {
      handshaking.delete(tcp);
      raw.delete(key);
    }
    idle.add(socket, address);
    const timer = setTimeout(() => socket.destroy(), limits.firstRequestTimeoutMs);
    timer.unref();
    firstRequestTimers.set(socket, timer);
    socket.once("close", () => {
      clearTimeout(timer);
      idle.delete(socket);
    });
  });

  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket as TLSSocket;
    const address = socket.remoteAddress ?? "";
    clearTimeout(firstRequestTimers.get(socket));
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
    idle.delete(socket);
    let done = false;
    const finished = () => {
      if (done) return;
      done = true;
      const left = (inFlight.get(socket) ?? 1) - 1;
      inFlight.set(socket, left);
      // Back among the idle, as the newest: the keep-alive time-out or a newer one closes it.
      if (left === 0 && !socket.destroyed) idle.add(socket, address);
    };
    response.once("finish", finished);
    response.once("close", finished);
  });
}
