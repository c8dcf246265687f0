import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";

/** A refusal with a machine code and a Russian message for the passenger. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** Headers the refusal carries, such as `retry-after`. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export function sendError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply
    .code(status)
    .type("application/json; charset=utf-8")
    .send({ error: { code, message } });
}

const FIELD_NAMES: Record<string, string> = {
  login: "логин",
  password: "пароль",
  role: "роль",
};

function describeValidation(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return "Некорректные данные запроса.";
  const path = first.instancePath.replace(/^\//, "").replaceAll("/", ".");
  const missing = first.keyword === "required" ? String(first.params.missingProperty ?? "") : "";
  const field = missing || path;
  const named = FIELD_NAMES[field] ?? field;
  switch (first.keyword) {
    case "required":
      return `Не хватает поля «${named}».`;
    case "additionalProperties":
      return `Лишнее поле «${String(first.params.additionalProperty ?? "")}».`;
    case "maxLength":
    case "maxItems":
    case "maxProperties":
      return `Поле «${named || "запрос"}» слишком длинное.`;
    case "minLength":
      return `Поле «${named}» не заполнено.`;
    case "type":
      return named ? `Поле «${named}» имеет неверный тип.` : "Запрос должен быть JSON-объектом.";
    default:
      return named ? `Поле «${named}» заполнено неверно.` : "Некорректные данные запроса.";
  }
}

/** Every failure leaves the service as {"error":{"code","message"}} with a Russian message. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      reply.headers(error.headers);
      return sendError(reply, error.statusCode, error.code, error.message);
    }
    if (error.validation) {
      return sendError(reply, 400, "validation_failed", describeValidation(error));
    }
    switch (error.code) {
      case "FST_ERR_CTP_INVALID_JSON_BODY":
        return sendError(reply, 400, "bad_json", "Тело запроса не является корректным JSON.");
      case "FST_ERR_CTP_EMPTY_JSON_BODY":
        return sendError(reply, 400, "bad_json", "Пустое тело запроса.");
      case "FST_ERR_CTP_BODY_TOO_LARGE":
        return sendError(reply, 413, "payload_too_large", "Слишком большой запрос.");
      case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
        return sendError(reply, 415, "unsupported_media_type", "Ожидается тело в формате JSON.");
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      if (error instanceof SyntaxError) {
        return sendError(reply, 400, "bad_json", "Тело запроса не является корректным JSON.");
      }
      return sendError(reply, status, "bad_request", "Некорректный запрос.");
    }
    // Only the method, path and stack: bodies and query texts may carry personal data.
    console.error(`${request.method} ${request.routeOptions.url ?? "?"} failed:`, error.stack);
    return sendError(reply, 500, "internal_error", "Внутренняя ошибка сервиса. Попробуйте позже.");
  });
}
