import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../../context";
import { locate, type Observation } from "../../domain/radio";
import { currentPassenger } from "../session";

const radioSchema = {
  body: {
    type: "object",
    required: ["observations"],
    additionalProperties: false,
    properties: {
      observations: {
        type: "array",
        minItems: 1,
        maxItems: 64,
        items: {
          type: "object",
          required: ["kind", "id", "signal", "ageMillis"],
          additionalProperties: false,
          properties: {
            kind: { type: "string", enum: ["wifi", "cell"] },
            id: { type: "string", minLength: 1, maxLength: 64 },
            signal: { type: "integer", minimum: -200, maximum: 200 },
            ageMillis: { type: "integer", minimum: 0, maximum: 60000 },
          },
        },
      },
    },
  },
} as const;

/**
 * The radio locator. Observations are used for this one answer only: they are neither stored nor
 * logged.
 */
export function registerRadioRoute(app: FastifyInstance, ctx: ServiceContext): void {
  app.post<{ Body: { observations: Observation[] } }>(
    "/api/location/radio",
    { schema: radioSchema },
    async (request) => {
      currentPassenger(ctx, request);
      return locate(ctx.radio, request.body.observations);
    },
  );
}
