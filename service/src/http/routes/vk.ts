import type { FastifyInstance, FastifyReply } from "fastify";
import type { ServiceContext } from "../../context";
import type { CallbackOutcome, Choice } from "../../domain/vk/VkSignIn";
import { setSessionCookie } from "../session";
import { resultPage } from "../vk/pages";
import { publicUser } from "./auth";

const token43 = { type: "string", pattern: "^[A-Za-z0-9_-]{43}$" } as const;

const preacceptSchema = {
  body: {
    type: "object",
    required: ["appVersion", "choices"],
    additionalProperties: false,
    properties: {
      appVersion: { type: "string", minLength: 1, maxLength: 40 },
      choices: {
        type: "array",
        maxItems: 20,
        items: {
          type: "object",
          required: ["documentId", "version", "sha256", "action"],
          additionalProperties: false,
          properties: {
            documentId: { type: "string", minLength: 1, maxLength: 80 },
            version: { type: "string", minLength: 1, maxLength: 40 },
            sha256: { type: "string", pattern: "^[a-f0-9]{64}$" },
            action: { type: "string", enum: ["accept", "grant"] },
          },
        },
      },
    },
  },
} as const;

const startSchema = {
  body: {
    type: "object",
    required: ["nativeAndroid"],
    additionalProperties: false,
    properties: {
      nativeAndroid: { type: "boolean" },
      preauthToken: { type: "string", maxLength: 100 },
    },
  },
} as const;

const flowSchema = {
  body: {
    type: "object",
    required: ["flowId", "pollToken"],
    additionalProperties: false,
    properties: { flowId: token43, pollToken: token43 },
  },
} as const;

const nativeCompleteSchema = {
  body: {
    type: "object",
    required: ["flowId", "pollToken", "state", "code", "deviceId"],
    additionalProperties: false,
    properties: {
      flowId: token43,
      pollToken: token43,
      state: { anyOf: [{ type: "string", maxLength: 100 }, { type: "null" }] },
      code: { type: "string", minLength: 1, maxLength: 4096 },
      deviceId: { type: "string", minLength: 1, maxLength: 1024 },
    },
  },
} as const;

const callbackSchema = {
  querystring: {
    type: "object",
    properties: {
      code: { type: "string", maxLength: 4096 },
      state: { type: "string", maxLength: 100 },
      device_id: { type: "string", maxLength: 1024 },
      error: { type: "string", maxLength: 200 },
    },
  },
} as const;

const CALLBACK_PAGES: Record<CallbackOutcome, { title: string; text: string }> = {
  approved: {
    title: "Вход подтверждён",
    text: "Вернитесь в приложение МОРВАЛЕН: вход завершится там.",
  },
  refused: {
    title: "Вход не выполнен",
    text: "VK не подтвердил вход. Вернитесь в приложение и начните вход заново.",
  },
  unknown: {
    title: "Ссылка входа устарела",
    text: "Вернитесь в приложение и начните вход через VK заново.",
  },
};

/** VK ID sign-in: providers, consent before VK, the flow and its completion. */
export function registerVkRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const vk = ctx.vk;

  app.get("/api/auth/providers", async () => vk.providers());

  app.get("/api/auth/vk/requirements", async () => ctx.vkRequirements());

  app.post<{
    Body: {
      appVersion: string;
      choices: Choice[];
    };
  }>("/api/auth/vk/preaccept", { schema: preacceptSchema }, async (request) =>
    vk.preaccept(request.body.appVersion, request.body.choices),
  );

  app.post<{ Body: { nativeAndroid: boolean; preauthToken?: string } }>(
    "/api/auth/vk/start",
    { schema: startSchema },
    // The Origin header has passed the origin check: it is one of this service's own.
    async (request) =>
      vk.start(
        request.body.nativeAndroid,
        request.body.preauthToken,
        String(request.headers.origin),
      ),
  );

  app.get<{ Querystring: { code?: string; state?: string; device_id?: string; error?: string } }>(
    "/api/auth/vk/callback",
    { schema: callbackSchema },
    async (request, reply: FastifyReply) => {
      const outcome = await vk.callback(request.query);
      const page = CALLBACK_PAGES[outcome];
      return reply
        .code(outcome === "unknown" ? 410 : 200)
        .header("cache-control", "no-store")
        .header("referrer-policy", "no-referrer")
        .type("text/html; charset=utf-8")
        .send(resultPage(page.title, page.text));
    },
  );

  app.post<{
    Body: {
      flowId: string;
      pollToken: string;
      state: string | null;
      code: string;
      deviceId: string;
    };
  }>("/api/auth/vk/native-complete", { schema: nativeCompleteSchema }, async (request) => {
    await vk.nativeComplete(request.body);
    return { ok: true };
  });

  app.post<{ Body: { flowId: string; pollToken: string } }>(
    "/api/auth/vk/consume",
    { schema: flowSchema },
    async (request, reply) => {
      const result = vk.consume(request.body.flowId, request.body.pollToken);
      if (result.status !== "ready") return { status: result.status };
      setSessionCookie(reply, result.sessionToken);
      return { status: "ready", user: publicUser(result.account) };
    },
  );
}
