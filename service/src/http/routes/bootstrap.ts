import {
  type BootstrapReply,
  MAX_COMMENT_LENGTH,
  MAX_ENTRANCE_LENGTH,
  MAX_PRICE,
  MAX_STOPS,
  RADIUS_OPTIONS_KM,
} from "@morvalen/contract";
import type { ServiceContext } from "../../context";
import type { ServiceApp } from "../serviceApp";
import { currentAccount } from "../session";
import { snapshotUser } from "./auth";

export function registerBootstrapRoute(app: ServiceApp, ctx: ServiceContext): void {
  app.get("/api/bootstrap", async (request) => {
    const account = currentAccount(ctx, request);
    const ordering = ctx.ordering.snapshot(account.id);
    return {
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
  });
}
