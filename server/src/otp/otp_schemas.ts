/*
 * Request and answer shapes for asking for a code; the answer's static type is derived from its
 * schema.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';

export const SendOtpBody = Type.Object({ email: Type.String({ maxLength: 320 }), kind: Type.Integer() });

export const SendOtpAnswer = Type.Object({ enabled: Type.Boolean(), remains: Type.Integer() });
export type SendOtpResult = Static<typeof SendOtpAnswer>;
