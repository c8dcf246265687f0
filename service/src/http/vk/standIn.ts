/*
 * Imitates VK ID's authorisation step in two ways: an HTML form for a browser and a JSON call for
 * the simulated phone. A browser first gets the form, then submits it to the decision route, which
 * checks the request again and redirects to the service's callback with a code or an error. Both
 * ways hand the app's request and the chosen user to `standIn.approve`, which supplies the code
 * and device id. The routes keep nothing between calls, so the form itself has to carry the
 * request forward.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import type { ServiceContext } from "../../context";
import { STAND_IN_USER, type StandInVkId } from "../../domain/vk/standInVkId";
import { CALLBACK_PATH } from "../../domain/vk/VkSignIn";
import { ApiError } from "../errors";
import { escapeHtml, htmlPage } from "./pages";

/**
 * The first seven fields come from the app, the last four from the form. All are optional, so a
 * missing one has to be handled in code.
 */
interface AuthorizeQuery {
  response_type?: string;
  client_id?: string;
  redirect_uri?: string;
  state?: string;
  code_challenge?: string;
  code_challenge_method?: string;
  scope?: string;
  decision?: string;
  user_id?: string;
  first_name?: string;
  last_name?: string;
}

const text = (max: number) => ({ type: "string", maxLength: max }) as const;
/**
 * Nothing is required here, so an incomplete request still reaches `validRequest` and gets the
 * HTML refusal. An overlong value, or a parameter given twice (parsed as an array), fails the
 * schema before the handler runs.
 */
const querySchema = {
  querystring: {
    type: "object",
    properties: {
      response_type: text(20),
      client_id: text(100),
      redirect_uri: text(500),
      state: text(100),
      code_challenge: text(100),
      code_challenge_method: text(10),
      scope: text(200),
      decision: text(10),
      user_id: text(20),
      first_name: text(100),
      last_name: text(100),
    },
  },
} as const;

/**
 * 43 characters is the length of a SHA-256 digest in unpadded base64url: 256 bits at 6 per
 * character is 42.67, rounded up. `state` is held to the same shape.
 */
const token43 = /^[A-Za-z0-9_-]{43}$/;

/**
 * The development stand-in for VK ID's authorisation page, served by this service so that the
 * whole sign-in runs on one machine. Its addresses are relative, so the page works both here under
 * /vk-id/ and where a browser routes the VK ID host to it.
 */
export function registerVkStandIn(
  app: FastifyInstance,
  ctx: ServiceContext,
  standIn: StandInVkId,
  ownOrigins: () => ReadonlySet<string>,
): void {
  const vk = ctx.settings.vk;

  // Sends the browser only back to this service's own callback, never elsewhere.
  const validRequest = (q: AuthorizeQuery): boolean => {
    // `new URL` throws on malformed text, so a missing or unparsable address becomes null and
    // fails the check below.
    const redirect =
      q.redirect_uri && URL.canParse(q.redirect_uri) ? new URL(q.redirect_uri) : null;
    // `ownOrigins` is called for each request because the set is filled after the port is bound.
    // The callback address with `?x=1` added is refused, so the answer's parameters start from an
    // empty query.
    return (
      q.response_type === "code" &&
      q.client_id === vk.appId &&
      q.code_challenge_method === "S256" &&
      token43.test(q.code_challenge ?? "") &&
      token43.test(q.state ?? "") &&
      redirect !== null &&
      ownOrigins().has(redirect.origin) &&
      redirect.pathname === CALLBACK_PATH &&
      redirect.search === ""
    );
  };

  // The page's own policy: no script at all, and its form may lead only back to this service,
  // also when the browser shows the page under the VK ID host.
  const pagePolicy = () =>
    [
      "default-src 'none'",
      "style-src 'unsafe-inline'",
      `form-action 'self' ${[...ownOrigins()].join(" ")}`,
      "frame-ancestors 'none'",
      "base-uri 'none'",
    ].join("; ");

  // Answers with a page instead of redirecting an error back, because the redirect address itself
  // may be what failed the check.
  const refusePage = (reply: FastifyReply) =>
    reply
      .header("content-security-policy", pagePolicy())
      .code(400)
      .type("text/html; charset=utf-8")
      .send(
        htmlPage(
          "VK ID",
          "<h1>Неверный запрос входа</h1><p>Приложение прислало неполный или чужой запрос.</p>",
        ),
      );

  app.get<{ Querystring: AuthorizeQuery }>(
    "/vk-id/authorize",
    { schema: querySchema },
    async (request, reply) => {
      const q = request.query;
      if (!validRequest(q)) return refusePage(reply);
      // Submitting a GET form replaces the query of its action address, so the request must travel
      // as fields. `scope` is left out because nothing here reads it.
      const hidden = (
        [
          "response_type",
          "client_id",
          "redirect_uri",
          "state",
          "code_challenge",
          "code_challenge_method",
        ] as const
      )
        .map((name) => `<input type="hidden" name="${name}" value="${escapeHtml(q[name] ?? "")}">`)
        .join("");
      // Only `value` is escaped; `name`, `label` and `extra` go in as they are and must stay fixed
      // text.
      const field = (name: string, label: string, value: string, extra = "") =>
        `<label>${label}<input name="${name}" value="${escapeHtml(value)}" required ${extra}></label>`;
      // The page and its address both contain `state`: `no-store` keeps the page out of caches,
      // `no-referrer` keeps the address out of the Referer header.
      return reply
        .header("content-security-policy", pagePolicy())
        .header("cache-control", "no-store")
        .header("referrer-policy", "no-referrer")
        .type("text/html; charset=utf-8")
        .send(
          htmlPage(
            "VK ID · вход",
            `<p class="mark">VK ID · тестовый стенд</p>
<h1>Войти в МОРВАЛЕН через VK?</h1>
<p>Приложение получит ваш идентификатор, имя, фамилию и телефон.</p>
<form method="get" action="decision">${hidden}
${field("user_id", "Идентификатор VK", STAND_IN_USER.userId, 'inputmode="numeric" pattern="[0-9]{1,20}"')}
${field("first_name", "Имя", STAND_IN_USER.firstName, 'maxlength="100"')}
${field("last_name", "Фамилия", STAND_IN_USER.lastName, 'maxlength="100"')}
<div class="row"><button class="no" name="decision" value="refuse">Отказать</button>
<button class="yes" name="decision" value="approve">Разрешить</button></div></form>`,
          ),
        );
    },
  );

  app.get<{ Querystring: AuthorizeQuery }>(
    "/vk-id/decision",
    { schema: querySchema },
    async (request, reply) => {
      const q = request.query;
      // The hidden fields come back through the browser and may have changed, so the earlier check
      // does not cover them.
      if (!validRequest(q)) return refusePage(reply);
      const back = new URL(q.redirect_uri ?? "");
      // Set before the branch, so that a refusal returns `state` to the app as well.
      back.searchParams.set("state", q.state ?? "");
      // The form's `pattern` is enforced by the browser alone. Here an approval with `user_id`
      // "12a" ends as `access_denied`, just like a refusal.
      if (q.decision === "approve" && /^[0-9]{1,20}$/.test(q.user_id ?? "")) {
        // `redirectUri` is rebuilt from origin and path because `back` already carries `state` in
        // its query.
        const { code, deviceId } = standIn.approve(
          {
            clientId: vk.appId,
            redirectUri: back.origin + back.pathname,
            state: q.state ?? "",
            codeChallenge: q.code_challenge ?? "",
          },
          {
            userId: q.user_id ?? "",
            firstName: (q.first_name ?? "").trim(),
            lastName: (q.last_name ?? "").trim(),
          },
        );
        back.searchParams.set("code", code);
        back.searchParams.set("device_id", deviceId);
        back.searchParams.set("type", "code_v2");
      } else {
        back.searchParams.set("error", "access_denied");
      }
      return reply
        .header("content-security-policy", pagePolicy())
        .header("referrer-policy", "no-referrer")
        .redirect(back.href, 302);
    },
  );

  // What the phone's VK ID SDK does natively, for the simulated phone of the app.
  app.post<{
    /**
     * There is no decision field: a valid call counts as consent.
     */
    Body: {
      clientId: string;
      redirectUri: string;
      state: string;
      codeChallenge: string;
      userId?: string;
      firstName?: string;
      lastName?: string;
    };
  }>(
    "/vk-id/native/authorize",
    {
      schema: {
        body: {
          type: "object",
          required: ["clientId", "redirectUri", "state", "codeChallenge"],
          properties: {
            clientId: text(100),
            redirectUri: text(500),
            state: { type: "string", pattern: token43.source },
            codeChallenge: { type: "string", pattern: token43.source },
            userId: { type: "string", pattern: "^[0-9]{1,20}$" },
            firstName: text(100),
            lastName: text(100),
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      // The native address is compared as an exact string with the setting, not against the
      // service's origins.
      if (body.clientId !== vk.appId || body.redirectUri !== vk.nativeRedirectUri) {
        throw new ApiError(422, "vk_request_invalid", "VK ID отклонил запрос приложения.");
      }
      return standIn.approve(
        {
          clientId: body.clientId,
          redirectUri: body.redirectUri,
          state: body.state,
          codeChallenge: body.codeChallenge,
        },
        {
          userId: body.userId ?? STAND_IN_USER.userId,
          firstName: body.firstName ?? STAND_IN_USER.firstName,
          lastName: body.lastName ?? STAND_IN_USER.lastName,
        },
      );
    },
  );
}
