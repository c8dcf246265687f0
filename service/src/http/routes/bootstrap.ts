import {
  type BootstrapReply,
  MAX_COMMENT_LENGTH,
  MAX_ENTRANCE_LENGTH,
  MAX_PRICE,
  MAX_STOPS,
  RADIUS_OPTIONS_KM,
} from "@morvalen/contract";
import type { ServiceContext } from "../../context";
import { noneMatchHits, weakTag } from "../entityTag";
import type { ServiceApp } from "../serviceApp";
import { currentAccount } from "../session";
import { snapshotUser } from "./auth";

/**
 * `/bootstrap`: the passenger's whole world, polled every 2 s. It carries an entity tag, so a poll
 * that names the tag it holds gets a bodiless 304 while nothing changed. The tag is never a cache's
 * business: the reply stays `no-store`.
 *
 * Without an active order the reply is made of the account's rows, the cars' and the tariff alone,
 * so its tag is their count of changes (`AccountChanges`) and the tariff's revision: an unchanged
 * poll is answered from them without reading or building the snapshot, which cost it about as much
 * as a full reply. With an active order the car moves with the clock, and the tag is a digest of
 * the content (everything but the clock reading).
 */
export function registerBootstrapRoute(app: ServiceApp, ctx: ServiceContext): void {
  app.get("/api/bootstrap", async (request, reply) => {
    const account = currentAccount(ctx, request);
    // What came due by now is applied first, so its writes count before the count is read.
    ctx.simulation.step();
    const counted = `W/"${ctx.changes.epoch}.${ctx.changes.version(account.id)}.${ctx.ordering.pricing.tariff.revision}"`;
    if (noneMatchHits(request.headers["if-none-match"], counted)) {
      return reply.header("etag", counted).code(304).send();
    }
    const ordering = ctx.ordering.snapshot(account.id);
    const { serverTime, ...content } = {
      serverTime: new Date(ctx.clock.now()).toISOString(),
      user: snapshotUser(account),
      routes: ordering.routes,
      history: ordering.history,
      offers: [],
      vehicles: [],
      activeOrder: ordering.activeOrder,
      activeRequest: ordering.activeRequest,
      routeEstimates: ordering.routeEstimates,
      pricing: ordering.pricing,
      policy: {
        maxStops: MAX_STOPS,
        maxPrice: MAX_PRICE,
        radiusOptionsKm: [...RADIUS_OPTIONS_KM],
        maxEntranceLength: MAX_ENTRANCE_LENGTH,
        maxCommentLength: MAX_COMMENT_LENGTH,
      },
      stats: ordering.stats,
    } satisfies BootstrapReply;
    const text = JSON.stringify(content);
    const tag = content.activeOrder === null ? counted : weakTag(text);
    reply.header("etag", tag);
    if (noneMatchHits(request.headers["if-none-match"], tag)) return reply.code(304).send();
    // The content is serialised once, for its tag and for the body; the clock goes in front.
    return reply
      .type("application/json; charset=utf-8")
      .send(`{"serverTime":${JSON.stringify(serverTime)},${text.slice(1)}`);
  });
}
