import type {
  SupportRequestJson,
  SupportRequestsReply,
  SupportSubmitReply,
} from "@morvalen/contract";
import { SupportRequestBody } from "@morvalen/contract/schemas";
import type { ServiceContext } from "../../context";
import type { SupportRequest } from "../../store/support";
import type { ServiceApp } from "../serviceApp";
import { currentPassenger } from "../session";

function publicRequest(request: SupportRequest): SupportRequestJson {
  return {
    number: request.number,
    topic: request.topic,
    status: request.status,
    message: request.message,
    orderReference: request.orderReference,
    reply: request.reply,
    createdAt: new Date(request.createdAt).toISOString(),
  };
}

export function registerSupportRoutes(app: ServiceApp, ctx: ServiceContext): void {
  app.get("/api/support/requests", async (request) => {
    const account = currentPassenger(ctx, request);
    return {
      requests: ctx.support.list(account.id).map(publicRequest),
    } satisfies SupportRequestsReply;
  });

  app.post("/api/support/requests", { schema: { body: SupportRequestBody } }, async (request) => {
    const account = currentPassenger(ctx, request);
    const filed = ctx.support.submit(account.id, request.body);
    return { number: filed.number, request: publicRequest(filed) } satisfies SupportSubmitReply;
  });
}
