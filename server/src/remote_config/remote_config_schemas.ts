/*
 * The configuration as one object of texts; structured values travel as JSON inside a string.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';

export const RemoteConfigValuesBody = Type.Object({
  maintenance_enabler: Type.String(),
  force_updater: Type.String(),
  beta_object_detection: Type.String(),
});
export type RemoteConfigValues = Static<typeof RemoteConfigValuesBody>;
