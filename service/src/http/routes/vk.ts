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
import type { FastifyRequest } from "fastify";
import type { ServiceContext } from "../../context";
import { type CallbackOutcome, FLOW_LIFETIME_MS } from "../../domain/vk/VkSignIn";
import { ApiError } from "../errors";
import type { ServiceApp } from "../serviceApp";
import { secretCookie, startSession } from "../session";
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
  elsewhere: {
    title: "Вход начат на другом устройстве",
    text:
      "Этот вход через VK начали не в этом браузере, поэтому он отменён. Если вы не начинали вход " +
      "сами, ничего делать не нужно: никто не получил доступ к вашему аккаунту. Чтобы войти, " +
      "откройте приложение МОРВАЛЕН и начните вход через VK там.",
  },
};

/**
 * The cookie that binds a browser sign-in to its browser, living as long as a flow. Lax, not
 * Strict: it must come along when VK sends the browser back to the callback from VK's own site.
 * The `__Host-` prefix (which requires `Path=/` and no Domain) keeps a neighbouring host of the
 * same site from planting its own binding in the browser.
 */
export const VK_BINDING_COOKIE = "__Host-morvalen_vk_binding";
const BINDING_ATTRIBUTES = "Path=/; HttpOnly; Secure; SameSite=Lax";

const bindingCookie = (binding: string) =>
  `${VK_BINDING_COOKIE}=${binding}; Max-Age=${FLOW_LIFETIME_MS / 1000}; ${BINDING_ATTRIBUTES}`;
const clearedBindingCookie = () => `${VK_BINDING_COOKIE}=; Max-Age=0; ${BINDING_ATTRIBUTES}`;

/** Consent tokens and flow starts one client address may ask for per window. */
export const VK_START_LIMIT = 20;
export const VK_START_WINDOW_MS = 10 * 60 * 1000;

function tooManyStarts(retryAfterMs: number): ApiError {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return new ApiError(
    429,
    "too_many_vk_starts",
    `Слишком много попыток входа через VK. Повторите через ${Math.ceil(seconds / 60)} мин.`,
    { "retry-after": String(seconds) },
  );
}

/** VK ID sign-in: providers, consent before VK, the flow and its completion. */
export function registerVkRoutes(app: ServiceApp, ctx: ServiceContext): void {
  const vk = ctx.vk;
  // Neither needs a session, so each is throttled per client address, counted in the store so
  // that a restart does not open a new round.
  const throttle = (route: string) => (request: FastifyRequest) => {
    const taken = ctx.throttleCounts.take(
      [{ key: `vk-${route}:${request.ip}`, max: VK_START_LIMIT, windowMs: VK_START_WINDOW_MS }],
      Date.now(),
    );
    if (!taken.allowed) throw tooManyStarts(taken.retryAfterMs);
  };
  const preacceptThrottle = throttle("preaccept");
  const startThrottle = throttle("start");

  app.get("/api/auth/providers", async () => vk.providers() satisfies ProvidersReply);

  app.get(
    "/api/auth/vk/requirements",
    async () => ctx.vkRequirements() satisfies VkRequirementsReply,
  );

  app.post("/api/auth/vk/preaccept", { schema: { body: VkPreacceptBody } }, async (request) => {
    preacceptThrottle(request);
    return vk.preaccept(request.body.appVersion, request.body.choices) satisfies VkPreacceptReply;
  });

  app.post(
    "/api/auth/vk/start",
    { schema: { body: VkStartBody } },
    // The Origin header has passed the origin check: it is one of this service's own.
    async (request, reply) => {
      startThrottle(request);
      const { flow, binding } = vk.start(
        request.body.nativeAndroid,
        request.body.preauthToken,
        String(request.headers.origin),
        secretCookie(request, VK_BINDING_COOKIE),
      );
      if (binding !== null) reply.header("set-cookie", bindingCookie(binding));
      return flow satisfies VkStartReply;
    },
  );

  app.get(
    "/api/auth/vk/callback",
    { schema: { querystring: VkCallbackQuery } },
    async (request, reply) => {
      const outcome = await vk.callback(request.query, secretCookie(request, VK_BINDING_COOKIE));
      const page = CALLBACK_PAGES[outcome];
      return reply
        .code(outcome === "unknown" ? 410 : outcome === "elsewhere" ? 403 : 200)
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
    const result = vk.consume(
      request.body.flowId,
      request.body.pollToken,
      secretCookie(request, VK_BINDING_COOKIE),
    );
    if (result.status !== "ready") return { status: result.status } satisfies VkConsumeReply;
    const sessionKey = startSession(ctx, request, reply, result.session);
    // Another flow started in this browser still needs the binding to finish.
    if (!result.bindingInUse) reply.header("set-cookie", clearedBindingCookie());
    return {
      status: "ready",
      user: publicUser(result.account),
      sessionKey,
    } satisfies VkConsumeReply;
  });
}
