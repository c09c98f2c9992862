import { Type, type Static } from '@fastify/type-provider-typebox';

/**
 * Names are listed one per line to an admin's terminal: no control characters (C0, DEL or C1) but tab. A
 * message may hold a stack trace's line breaks; it is printed escaped.
 */
const noControls = '^[^\\u0000-\\u0008\\u000a-\\u001f\\u007f-\\u009f]*$';

export const TelemetryItemBody = Type.Object(
  {
    type: Type.Union([Type.Literal('event'), Type.Literal('error')]),
    name: Type.Optional(Type.String({ maxLength: 200, pattern: noControls })),
    reason: Type.Optional(Type.Union([Type.String({ maxLength: 1000, pattern: noControls }), Type.Null()])),
    message: Type.Optional(Type.String({ maxLength: 8000 })),
  },
  { additionalProperties: true },
);
export type TelemetryItem = Static<typeof TelemetryItemBody>;
