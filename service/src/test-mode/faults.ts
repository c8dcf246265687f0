import type { FastifyInstance } from "fastify";
import { sendError } from "../http/errors";

export type FaultMode = "drop" | "503" | "stall";

interface Fault {
  pattern: RegExp;
  mode: FaultMode;
  remaining: number;
}

/** How long a stalled reply is held unless the faults are cleared first. */
export const STALL_MS = 30_000;

/**
 * Scripted failures per path, for the app's recovery paths:
 * - "503": refuse before doing anything;
 * - "drop": do the work, then cut the connection without a reply (an outcome the client cannot know);
 * - "stall": do the work, then hold the reply for STALL_MS or until the faults are cleared.
 * A path may use "*" for one segment ("/api/orders/* /action" without the space).
 */
export class Faults {
  #faults: Fault[] = [];
  readonly #releases = new Set<() => void>();

  add(path: string, mode: FaultMode, count: number): void {
    const pattern = new RegExp(
      `^${path
        .split("*")
        .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
        .join("[^/]+")}$`,
    );
    this.#faults.push({ pattern, mode, remaining: count });
  }

  /** Drops every fault and lets every stalled reply go. */
  clear(): void {
    this.#faults = [];
    for (const release of [...this.#releases]) release();
  }

  #take(path: string, modes: readonly FaultMode[]): Fault | undefined {
    const fault = this.#faults.find((f) => modes.includes(f.mode) && f.pattern.test(path));
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.#faults = this.#faults.filter((f) => f !== fault);
    return fault;
  }

  install(app: FastifyInstance): void {
    app.addHook("onRequest", async (request, reply) => {
      if (request.url.startsWith("/__test/")) return;
      const path = request.url.split("?")[0];
      const fault = this.#take(path, ["503", "drop", "stall"]);
      if (!fault) return;
      if (fault.mode === "503") {
        return sendError(reply, 503, "service_unavailable", "Сервис временно недоступен.");
      }
      // The other two act once the reply is ready.
      (request as unknown as { fault?: FaultMode }).fault = fault.mode;
    });

    app.addHook("onSend", async (request, _reply, payload) => {
      const mode = (request as unknown as { fault?: FaultMode }).fault;
      if (mode === "drop") {
        request.raw.socket?.destroy();
      } else if (mode === "stall") {
        await new Promise<void>((resolve) => {
          const release = () => {
            clearTimeout(timer);
            this.#releases.delete(release);
            resolve();
          };
          const timer = setTimeout(release, STALL_MS);
          timer.unref();
          this.#releases.add(release);
        });
      }
      return payload;
    });

    app.addHook("onClose", async () => this.clear());
  }
}
