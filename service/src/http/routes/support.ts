import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../../context";
import { type NewSupportRequest, SUPPORT_TOPICS } from "../../domain/support";
import type { SupportRequest } from "../../store/support";
import { currentPassenger } from "../session";

const submitSchema = {
  body: {
    type: "object",
    required: ["clientKey", "topic", "message", "orderReference"],
    additionalProperties: false,
    properties: {
      clientKey: { type: "string", pattern: "^[a-f0-9]{32}$" },
      topic: { type: "string", enum: SUPPORT_TOPICS },
      message: { type: "string", maxLength: 4000 },
      orderReference: { type: "string", maxLength: 80 },
    },
  },
} as const;

function publicRequest(request: SupportRequest) {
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

export function registerSupportRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get("/api/support/requests", async (request) => {
    const account = currentPassenger(ctx, request);
    return { requests: ctx.support.list(account.id).map(publicRequest) };
  });

  app.post<{ Body: NewSupportRequest }>(
    "/api/support/requests",
    { schema: submitSchema },
    async (request) => {
      const account = currentPassenger(ctx, request);
      const filed = ctx.support.submit(account.id, request.body);
      return { number: filed.number, request: publicRequest(filed) };
    },
  );
}
