/*
 * Shapes of the room group requests and answers, with the answers' static types derived from their
 * schemas. The length limits here are coarse bounds on raw text; the service applies the real
 * ones, so a name of 65 characters passes the schema and is refused there.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';

export const Installation = Type.Object({
  id: Type.Integer(),
  installation_id: Type.String(),
  name: Type.String(),
});
export type RoomGroupInstallationJson = Static<typeof Installation>;

export const RoomGroup = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  installations: Type.Array(Installation),
});
export type RoomGroupJson = Static<typeof RoomGroup>;

/**
 * The joined group together with what the device needs to connect: the token and the media
 * server's address.
 */
export const GrantedRoomGroup = Type.Object({
  id: Type.Integer(),
  user_id: Type.String(),
  name: Type.String(),
  token: Type.String(),
  host_url: Type.String(),
  installations: Type.Array(Installation),
});
export type GrantedRoomGroupJson = Static<typeof GrantedRoomGroup>;

export const CreateRoomGroupBody = Type.Object({ name: Type.String({ maxLength: 1024 }) });

export const CreateInstallationBody = Type.Object({
  installation_id: Type.String({ maxLength: 1024 }),
  name: Type.String({ maxLength: 1024 }),
});

export const JoinBody = Type.Object({
  installation_id: Type.String({ maxLength: 1024 }),
  device_metadata: Type.String({ maxLength: 16_384 }),
});
