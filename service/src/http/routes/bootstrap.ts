import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../../context";
import { currentAccount } from "../session";

export function registerBootstrapRoute(app: FastifyInstance, ctx: ServiceContext): void {
  app.get("/api/bootstrap", async (request) => {
    const account = currentAccount(ctx, request);
    return {
      serverTime: new Date(ctx.clock.now()).toISOString(),
      user: { id: account.id, name: account.name, role: account.role },
      routes: [],
      history: [],
      offers: [],
      vehicles: [],
      activeOrder: null,
      activeRequest: null,
      routeEstimates: {},
      pricing: { revision: 1 },
      policy: {},
      stats: {},
    };
  });
}
