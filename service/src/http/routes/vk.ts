import type {
  OkReply,
  ProvidersReply,
  VkConsumeReply,
  VkPreacceptReply,
  VkRequirementsReply,
  VkStartReply,
} from "@morvalen/contract";
import {
  VkCallbackQuery,
  VkFlowBody,
  VkNativeCompleteBody,
  VkPreacceptBody,
  VkStartBody,
} from "@morvalen/contract/schemas";
import type { ServiceContext } from "../../context";
import type { CallbackOutcome } from "../../domain/vk/VkSignIn";
import type { ServiceApp } from "../serviceApp";
import { startSession } from "../session";
import { resultPage } from "../vk/pages";
import { publicUser } from "./auth";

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
export function registerVkRoutes(app: ServiceApp, ctx: ServiceContext): void {
  const vk = ctx.vk;

  app.get("/api/auth/providers", async () => vk.providers() satisfies ProvidersReply);

  app.get(
    "/api/auth/vk/requirements",
    async () => ctx.vkRequirements() satisfies VkRequirementsReply,
  );

  app.post(
    "/api/auth/vk/preaccept",
    { schema: { body: VkPreacceptBody } },
    async (request) =>
      vk.preaccept(request.body.appVersion, request.body.choices) satisfies VkPreacceptReply,
  );

  app.post(
    "/api/auth/vk/start",
    { schema: { body: VkStartBody } },
    // The Origin header has passed the origin check: it is one of this service's own.
    async (request) =>
      vk.start(
        request.body.nativeAndroid,
        request.body.preauthToken,
        String(request.headers.origin),
      ) satisfies VkStartReply,
  );

  app.get(
    "/api/auth/vk/callback",
    { schema: { querystring: VkCallbackQuery } },
    async (request, reply) => {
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

  app.post(
    "/api/auth/vk/native-complete",
    { schema: { body: VkNativeCompleteBody } },
    async (request) => {
      await vk.nativeComplete(request.body);
      return { ok: true } satisfies OkReply;
    },
  );

  app.post("/api/auth/vk/consume", { schema: { body: VkFlowBody } }, async (request, reply) => {
    const result = vk.consume(request.body.flowId, request.body.pollToken);
    if (result.status !== "ready") return { status: result.status } satisfies VkConsumeReply;
    startSession(ctx, request, reply, result.sessionToken);
    return { status: "ready", user: publicUser(result.account) } satisfies VkConsumeReply;
  });
}
