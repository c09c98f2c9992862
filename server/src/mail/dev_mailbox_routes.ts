import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { DevMailbox } from './dev_mailbox.js';

const Entry = Type.Object({
  to: Type.String(),
  subject: Type.String(),
  text: Type.String(),
  sentAt: Type.String(),
});

export function devMailboxRoutes(mailbox: DevMailbox): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      '/dev/mailbox/:email',
      {
        schema: {
          summary: 'The last messages sent to an address (development server only), newest first',
          params: Type.Object({ email: Type.String() }),
          response: { 200: Type.Array(Entry) },
        },
      },
      (request) => mailbox.list(request.params.email),
    );
  };
}
