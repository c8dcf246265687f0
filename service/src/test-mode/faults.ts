import type { FastifyInstance } from "fastify";
import { sendError } from "../http/errors";
import { normaliseTarget } from "../http/requestPath";

export type FaultMode = "drop" | "503" | "stall";

interface Fault {
  /** The path's segments; "*" stands for any one segment. */
  segments: string[];
  mode: FaultMode;
  remaining: number;
  holdMs: number;
}

/** Faults scripted at once at most: every request of the service is matched against the list. */
export const MAX_FAULTS = 100;

/** How long a stalled reply is held unless the faults are cleared first. */
export const STALL_MS = 30_000;

/**
 * Scripted failures per path, for the app's recovery paths:
 * - "503": refuse before doing anything;
 * - "drop": do the work, then cut the connection without a reply (an outcome the client cannot know);
 * - "stall": do the work, then hold the reply for `holdMs` (STALL_MS unless given) or until the
 *   faults are cleared.
 * A path may use "*" for one whole segment ("/api/orders/* /action" without the space); paths are
 * compared segment by segment, so matching takes time in proportion to the path's length.
 */
function matches(pattern: readonly string[], path: string): boolean {
  const segments = path.split("/");
  return (
    segments.length === pattern.length &&
    pattern.every((part, i) => (part === "*" ? segments[i] !== "" : part === segments[i]))
  );
}

export class Faults {
  #faults: Fault[] = [];
  readonly #releases = new Set<() => void>();

  /**
   * Answers "pattern" for a path with "*" inside a segment, which is not a pattern here, and
   * "full" while MAX_FAULTS are scripted.
   */
  add(
    path: string,
    mode: FaultMode,
    count: number,
    holdMs = STALL_MS,
  ): "added" | "pattern" | "full" {
    const segments = normaliseTarget(path).split("/");
    if (segments.some((segment) => segment !== "*" && segment.includes("*"))) return "pattern";
    if (this.#faults.length >= MAX_FAULTS) return "full";
    this.#faults.push({ segments, mode, remaining: count, holdMs });
    return "added";
  }

  /** Drops every fault and lets every stalled reply go. */
  clear(): void {
    this.#faults = [];
    for (const release of [...this.#releases]) release();
  }

  #take(path: string, modes: readonly FaultMode[]): Fault | undefined {
    const fault = this.#faults.find((f) => modes.includes(f.mode) && matches(f.segments, path));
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
      (request as unknown as { fault?: Fault }).fault = fault;
    });

    app.addHook("onSend", async (request, _reply, payload) => {
      const fault = (request as unknown as { fault?: Fault }).fault;
      if (fault?.mode === "drop") {
        request.raw.socket?.destroy();
      } else if (fault?.mode === "stall") {
        await new Promise<void>((resolve) => {
          const release = () => {
            clearTimeout(timer);
            this.#releases.delete(release);
            resolve();
          };
          const timer = setTimeout(release, fault.holdMs);
          timer.unref();
          this.#releases.add(release);
        });
      }
      return payload;
    });

    app.addHook("onClose", async () => this.clear());
  }
}
