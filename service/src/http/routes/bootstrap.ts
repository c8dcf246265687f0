import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../../context";
import { MAX_PRICE, RADIUS_OPTIONS_KM } from "../../domain/pricing";
import { MAX_STOPS } from "../../domain/routing";
import { currentAccount } from "../session";

export function registerBootstrapRoute(app: FastifyInstance, ctx: ServiceContext): void {
  app.get("/api/bootstrap", async (request) => {
    const account = currentAccount(ctx, request);
    const ordering = ctx.ordering.snapshot(account.id);
    return {
      serverTime: new Date(ctx.clock.now()).toISOString(),
      user: { id: account.id, name: account.name, role: account.role },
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
        maxEntranceLength: 32,
        maxCommentLength: 500,
      },
      stats: ordering.stats,
    };
  });
}
