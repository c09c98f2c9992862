// Presence, wired from the shared database, settings and clock: the media server's webhooks, the periodic check
// of its rooms, and the route that answers a group's cameras.
import type { FastifyPluginAsync } from 'fastify';
import { WebhookReceiver } from 'livekit-server-sdk';
import type { TokenService } from '../auth/token_service.js';
import type { Db } from '../db/database.js';
import type { Clock } from '../shared/clock.js';
import type { Settings } from '../shared/settings.js';
import type { MediaRooms } from '../media/livekit_rooms.js';
import { PresenceRepository } from './presence_repository.js';
import { presenceRoutes } from './presence_routes.js';
import { PresenceService } from './presence_service.js';

export interface PresenceOptions {
  db: Db;
  settings: Settings;
  clock: Clock;
  tokens: TokenService;
  mediaRooms: MediaRooms;
}

export function presencePlugin(options: PresenceOptions): FastifyPluginAsync {
  const { db, settings, clock, tokens, mediaRooms } = options;
  return async (app) => {
    const service = new PresenceService(new PresenceRepository(db), mediaRooms, clock, app.log);
    await app.register(
      presenceRoutes(service, tokens, new WebhookReceiver(settings.livekitApiKey, settings.livekitApiSecret)),
    );
    app.addHook('onReady', async () => service.start());
    app.addHook('onClose', () => service.stop());
  };
}
