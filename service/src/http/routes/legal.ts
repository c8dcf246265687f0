import type { LegalActionReply, LegalDocumentSetReply, LegalStatusReply } from "@morvalen/contract";
import { LegalActionBody } from "@morvalen/contract/schemas";
import type { ServiceContext } from "../../context";
import { sendError } from "../errors";
import type { ServiceApp } from "../serviceApp";
import { currentPassenger } from "../session";

/** The published name of a PDF copy; anything else is not looked up on disk at all. */
const PDF_NAME = /^[a-z-]+-[a-f0-9]{16}\.pdf$/;

export function registerLegalRoutes(app: ServiceApp, ctx: ServiceContext): void {
  // Answered without a session: the login and identity-setup screens show the documents too.
  app.get(
    "/api/legal/documents",
    async () => ctx.legal.published() satisfies LegalDocumentSetReply,
  );

  app.get("/api/legal/status", async (request) => {
    const account = currentPassenger(ctx, request);
    return {
      events: ctx.legal
        .eventsOf(account)
        .map(({ documentId, version, sha256, action, createdAt }) => ({
          documentId,
          version,
          sha256,
          action,
          createdAt,
        })),
    } satisfies LegalStatusReply;
  });

  app.post("/api/legal/action", { schema: { body: LegalActionBody } }, async (request) => {
    const account = currentPassenger(ctx, request);
    const event = ctx.legal.record(account, request.body);
    return { ok: true, event } satisfies LegalActionReply;
  });

  // Nothing else lives under /legal/: not the app's page (it is no page address), nor a file.
  app.get("/legal/*", async (_request, reply) =>
    sendError(reply, 404, "not_found", "Файл документа не найден."),
  );

  // The PDF copies at their plain download path, outside /api, for apps that do not carry them.
  app.get<{ Params: { file: string } }>("/legal/:file", async (request, reply) => {
    const file = request.params.file;
    const bytes = PDF_NAME.test(file) ? await ctx.legal.pdf(file) : null;
    if (bytes === null) return sendError(reply, 404, "not_found", "Файл документа не найден.");
    return reply
      .header("cache-control", "public, max-age=31536000, immutable")
      .header("content-disposition", `attachment; filename="morvalen-${file}"`)
      .type("application/pdf")
      .send(bytes);
  });
}
