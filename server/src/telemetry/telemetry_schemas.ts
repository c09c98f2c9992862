/*
 * Validates one telemetry item and derives its static type from the same schema. Unlisted
 * properties are let through, as the service stores the whole item.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';

export const TelemetryItemBody = Type.Object(
  {
    type: Type.Union([Type.Literal('event'), Type.Literal('error')]),
    name: Type.Optional(Type.String({ maxLength: 200 })),
    reason: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()])),
    message: Type.Optional(Type.String({ maxLength: 8000 })),
  },
  { additionalProperties: true },
);
export type TelemetryItem = Static<typeof TelemetryItemBody>;
