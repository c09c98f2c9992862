import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { isLoopback } from '../shared/loopback.js';
import type { DevMailbox } from './dev_mailbox.js';

const Entry = Type.Object({
  to: Type.String(),
  subject: Type.String(),
  text: Type.String(),
  sentAt: Type.String(),
});

/**
 * The mailbox holds every one-time code, so only the machine itself may read it: a phone or a guest on the
 * home network gets the answer of a route that does not exist. The connection's own address decides, never a
 * forwarding header, and a request that came through a proxy (which may sit on this machine) is refused too.
 */
function fromThisMachine(request: FastifyRequest): boolean {
  const headers = request.headers;
  if (headers['x-forwarded-for'] !== undefined || headers.forwarded !== undefined) return false;
  return isLoopback(request.raw.socket.remoteAddress);
}

export function devMailboxRoutes(mailbox: DevMailbox): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      '/dev/mailbox/:email',
      {
        schema: {
          summary:
            'The last messages sent to an address, newest first (development server only, to the machine itself)',
          params: Type.Object({ email: Type.String() }),
          response: { 200: Type.Array(Entry) },
        },
      },
      (request, reply) => {
        if (!fromThisMachine(request)) return reply.callNotFound();
        return mailbox.list(request.params.email);
      },
    );
  };
}
