/*
 * Serves the room groups of an account over HTTP, as a plugin that turns each request into one
 * call of the group service. A hook first resolves the bearer to a caller, and the handlers take
 * the user and device ids from that caller, never from the path or body. Path ids pass a schema
 * pattern and then a range check before the service sees them. Refusals are thrown, by the service
 * or the id check, so handlers hold only the success path.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { TokenService } from '../auth/token_service.js';
import { authenticate, callerOf } from '../shared/authenticate.js';
import { IdParams, parseId } from '../shared/ids.js';
import { BearerHeaders, bearer, describedBodyLimit, errorResponses, formBody } from '../shared/schemas.js';
import type { ServedOrigins } from '../lan/served_origins.js';
import {
  CreateInstallationBody,
  CreateRoomGroupBody,
  GrantedRoomGroup,
  JoinBody,
  RoomGroup,
} from './room_group_schemas.js';
import type { RoomGroupService } from './room_group_service.js';

export function roomGroupRoutes(
  service: RoomGroupService,
  tokens: TokenService,
  origins: ServedOrigins,
): FastifyPluginAsyncTypebox {
  return async (app) => {
    // Runs before the body is parsed or validated, so a bad bearer gets its 401 whatever else is
    // wrong with the request. Without this hook callerOf would throw a plain error, answered as a
    // 500.
    app.addHook('onRequest', authenticate(tokens));
    const common = { headers: BearerHeaders, security: bearer };

    app.get(
      '/v1/user/room/group/list',
      {
        schema: {
          ...common,
          summary: "The caller's room groups with their installations",
          response: {
            200: Type.Array(RoomGroup),
            ...errorResponses,
          },
        },
      },
      (request) => service.list(callerOf(request).userId),
    );

    app.post(
      '/v1/user/room/group/create',
      {
        schema: {
          consumes: formBody,
          ...common,
          summary: 'Create a room group (name trimmed, 1 to 64 characters)',
          body: CreateRoomGroupBody,
          response: { 204: Type.Null(), ...errorResponses },
        },
      },
      async (request, reply) => {
        await service.create(callerOf(request).userId, request.body.name);
        return reply.code(204).send(null);
      },
    );

    app.delete(
      '/v1/user/room/group/:id',
      {
        schema: {
          ...common,
          summary: 'Delete a room group and its installations',
          params: IdParams,
          response: { 204: Type.Null(), ...errorResponses },
        },
      },
      async (request, reply) => {
        // The path pattern admits ten digits, so 0 and 9999999999 reach parseId, which refuses
        // both with a 400. Another user's group id is a 404, just like one that does not exist.
        await service.delete(callerOf(request).userId, parseId(request.params.id));
        return reply.code(204).send(null);
      },
    );

    app.post(
      '/v1/user/room/group/:id/installation/create',
      {
        schema: {
          consumes: formBody,
          ...common,
          summary: "Attach the caller's device to the group as its camera",
          params: IdParams,
          body: CreateInstallationBody,
          response: { 204: Type.Null(), ...errorResponses },
        },
      },
      async (request, reply) => {
        const caller = callerOf(request);
        // The device id comes from the token, so a device can attach only itself. An installation
        // id already used in any of the user's groups is refused.
        await service.createInstallation(
          caller.userId,
          caller.deviceId,
          parseId(request.params.id),
          request.body.installation_id,
          request.body.name,
        );
        return reply.code(204).send(null);
      },
    );

    app.delete(
      '/v1/user/room/group/installation/:id',
      {
        schema: {
          ...common,
          summary: 'Detach an installation (by its record id)',
          params: IdParams,
          response: { 204: Type.Null(), ...errorResponses },
        },
      },
      async (request, reply) => {
        // This is the numeric record id that the list returns as `id`, not the installation_id
        // text the app chose.
        await service.deleteInstallation(callerOf(request).userId, parseId(request.params.id));
        return reply.code(204).send(null);
      },
    );

    // Joining can also write: an installation with no recorded device is claimed by the first one
    // to join as it. For installation "cam1" of group 5, its own device gets the identity
    // group_orvik_5_cam1 and another device group_watcher_5_cam1.
    app.post(
      '/v1/user/room/group/:id/join',
      {
        bodyLimit: describedBodyLimit,
        schema: {
          consumes: formBody,
          ...common,
          summary:
            "A join token for the group's media room (valid for a few minutes, to connect): camera when the " +
            "installation is the group's and the caller's device attached it, else viewer",
          params: IdParams,
          body: JoinBody,
          response: { 200: GrantedRoomGroup, ...errorResponses },
        },
      },
      (request) =>
        service.join(
          callerOf(request).userId,
          callerOf(request).deviceId,
          parseId(request.params.id),
          request.body.installation_id,
          request.body.device_metadata,
          origins.originOf(request),
        ),
    );
  };
}
