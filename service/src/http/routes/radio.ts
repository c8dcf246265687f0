import type { RadioReply } from "@morvalen/contract";
import { RadioBody } from "@morvalen/contract/schemas";
import type { ServiceContext } from "../../context";
import { locate } from "../../domain/radio";
import type { ServiceApp } from "../serviceApp";
import { currentPassenger } from "../session";

/**
 * The radio locator. Observations are used for this one answer only: they are neither stored nor
 * logged.
 */
export function registerRadioRoute(app: ServiceApp, ctx: ServiceContext): void {
  app.post("/api/location/radio", { schema: { body: RadioBody } }, async (request) => {
    currentPassenger(ctx, request);
    return locate(ctx.radio, request.body.observations) satisfies RadioReply;
  });
}
