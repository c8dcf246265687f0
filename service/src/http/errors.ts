import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { ErrorReply } from "@morvalen/contract";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  CapacityError,
  ConflictError,
  DomainError,
  ForbiddenError,
  NotFoundError,
  RuleError,
  ThrottledError,
} from "../domain/errors";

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

/** The HTTP status of each kind of domain refusal. */
function domainStatus(error: DomainError): number {
  if (error instanceof ForbiddenError) return 403;
  if (error instanceof NotFoundError) return 404;
  if (error instanceof ConflictError) return 409;
  if (error instanceof RuleError) return 422;
  if (error instanceof ThrottledError) return 429;
  if (error instanceof CapacityError) return 503;
  return 400;
}

export function sendError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply
    .code(status)
    .type("application/json; charset=utf-8")
    .send({ error: { code, message } } satisfies ErrorReply);
}

/**
 * The reply for a status when nothing more specific is known. Messages never quote the request:
 * a reflected path or header would carry whatever the sender put there.
 */
const STATUS_REPLIES: Record<number, readonly [code: string, message: string]> = {
  400: ["bad_request", "Некорректный запрос."],
  403: ["forbidden", "Доступ запрещён."],
  404: ["not_found", "Такого адреса нет."],
  405: ["method_not_allowed", "Этот метод здесь не поддерживается."],
  406: ["not_acceptable", "Ответ в таком формате недоступен."],
  408: ["request_timeout", "Запрос передавался слишком долго."],
  411: ["length_required", "Не указана длина тела запроса."],
  413: ["payload_too_large", "Слишком большой запрос."],
  414: ["uri_too_long", "Слишком длинный адрес запроса."],
  415: ["unsupported_media_type", "Ожидается тело в формате JSON."],
  416: ["range_not_satisfiable", "Запрошенная часть файла недоступна."],
  429: ["too_many_requests", "Слишком много запросов. Повторите позже."],
  431: ["headers_too_large", "Слишком большие заголовки запроса."],
  500: ["internal_error", "Внутренняя ошибка сервиса. Попробуйте позже."],
  503: ["service_unavailable", "Сервис временно недоступен."],
};

/** The code and message for a status: its own entry, else that of its class (400 or 500). */
export function statusReply(status: number): readonly [code: string, message: string] {
  return STATUS_REPLIES[status] ?? STATUS_REPLIES[status >= 500 ? 500 : 400];
}

export function sendStatus(reply: FastifyReply, status: number) {
  const [code, message] = statusReply(status);
  return sendError(reply, status, code, message);
}

const FIELD_NAMES: Record<string, string> = {
  login: "логин",
  password: "пароль",
  role: "роль",
};

function describeValidation(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return "Некорректные данные запроса.";
  // Paths and missing names come from the schema; an extra property's name would come from the
  // sender, so it is not repeated.
  const path = first.instancePath.replace(/^\//, "").replaceAll("/", ".");
  const missing = first.keyword === "required" ? String(first.params.missingProperty ?? "") : "";
  const field = missing || path;
  const named = FIELD_NAMES[field] ?? field;
  switch (first.keyword) {
    case "required":
      return `Не хватает поля «${named}».`;
    case "additionalProperties":
      return "В запросе есть лишнее поле.";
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
    if (error instanceof ThrottledError) {
      reply.header("retry-after", String(Math.max(1, Math.ceil(error.retryAfterMs / 1000))));
    }
    if (error instanceof DomainError) {
      if (error instanceof CapacityError) reply.header("retry-after", "60");
      return sendError(reply, domainStatus(error), error.code, error.message);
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
        return sendStatus(reply, 413);
      case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
        return sendStatus(reply, 415);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      if (error instanceof SyntaxError) {
        return sendError(reply, 400, "bad_json", "Тело запроса не является корректным JSON.");
      }
      return sendStatus(reply, status);
    }
    // Only the method, path and stack: bodies and query texts may carry personal data.
    console.error(`${request.method} ${request.routeOptions.url ?? "?"} failed:`, error.stack);
    return sendStatus(reply, 500);
  });
}

/**
 * Fastify's own refusals before routing (a path that is not valid percent-encoding, an overlong
 * parameter): its default reply quotes the path back.
 */
export function frameworkErrorReply(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  if (error.code === "FST_ERR_BAD_URL") {
    return sendError(reply, 400, "bad_url", "Некорректный адрес запроса.");
  }
  return sendStatus(reply, error.statusCode && error.statusCode >= 400 ? error.statusCode : 400);
}

/**
 * Refusals of Node's HTTP parser, before any request exists (oversized headers, a malformed request
 * line, a request that arrived too slowly): written straight to the socket, then it is closed.
 */
export function clientErrorReply(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const status =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? 408
      : error.code === "HPE_HEADER_OVERFLOW"
        ? 431
        : 400;
  const [code, message] = statusReply(status);
  const body = JSON.stringify({ error: { code, message } } satisfies ErrorReply);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\n` +
        `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
