/*
 * Describes the JSON in which presence is answered, once for both the route's response schema and
 * the type the service returns, so the two cannot drift apart.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';

/**
 * A later join keeps the earlier reason, so a live camera may still carry a
 * last_disconnect_reason.
 */
export const InstallationPresence = Type.Object({
  /** The installation's record id, as in the group list. */
  id: Type.Integer(),
  installation_id: Type.String(),
  live: Type.Boolean({ description: 'the camera is in its media room' }),
  since: Type.Union([Type.String({ format: 'date-time' }), Type.Null()], {
    description: 'when it went live or offline; null while it was never seen',
  }),
  last_disconnect_reason: Type.Union([Type.String(), Type.Null()], {
    description:
      'why it last left its room: the media server\'s reason in lower case ("client_initiated" when it left ' +
      'on purpose, "server_shutdown", "duplicate_identity", ...), or "lost" when it was found gone without a word',
  }),
});
export type InstallationPresenceJson = Static<typeof InstallationPresence>;

/**
 * A group without installations gives an empty array.
 */
export const GroupPresence = Type.Object({ installations: Type.Array(InstallationPresence) });
