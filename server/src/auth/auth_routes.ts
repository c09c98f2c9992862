/*
 * Maps the account endpoints under /v1/auth onto the auth service: each route declares a schema,
 * and its handler passes the checked fields on. Fastify validates headers and body against that
 * schema before the handler runs, so handlers read them without checks of their own. Login,
 * register and reset take form bodies and share one rate limit, while refresh, logout and profile
 * identify the caller by a bearer token. Rejections from the service go to the error handler that
 * the server sets before registering this plugin.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { BearerHeaders, bearer, describedBodyLimit, errorResponses, formBody } from '../shared/schemas.js';
import { Credentials, LoginBody, LoginHeaders, ProfileBody, TokenBody } from './auth_schemas.js';
import type { AuthService } from './auth_service.js';
import { bearerToken, type TokenService } from './token_service.js';

export function authRoutes(
  auth: AuthService,
  tokens: TokenService,
  rateLimit: { max: number; timeWindow: number },
): FastifyPluginAsyncTypebox {
  return async (app) => {
    // The rate-limit plugin is registered with global: false, so a route is counted only if it
    // carries this config. With timeWindow 60000, max is the number of requests allowed per
    // minute; a new route without it has no limit.
    const limited = { rateLimit };

    // The device metadata travels in this body, hence a larger limit than the server's default of
    // 8 KiB. otpCode is optional here, unlike the otp_code that register and reset pass on.
    app.post(
      '/v1/auth/login',
      {
        bodyLimit: describedBodyLimit,
        config: limited,
        schema: {
          consumes: formBody,
          summary: 'Log in; a device the account has not verified needs a login code (kind 2)',
          headers: LoginHeaders,
          body: LoginBody,
          response: { 200: TokenBody, ...errorResponses },
        },
      },
      (request) =>
        auth.login({
          deviceId: request.headers['device-id'],
          deviceMetadata: request.body.device_metadata,
          username: request.body.username,
          password: request.body.password,
          otpCode: request.body.otpCode ?? '',
        }),
    );

    app.post(
      '/v1/auth/register',
      {
        config: limited,
        schema: {
          consumes: formBody,
          summary: 'Create an account with a registration code (kind 0)',
          body: Credentials,
          response: { 204: Type.Null(), ...errorResponses },
        },
      },
      async (request, reply) => {
        // Awaited before replying, so a rejected registration never reaches the 204.
        await auth.register(request.body.username, request.body.password, request.body.otp_code);
        return reply.code(204).send(null);
      },
    );

    app.post(
      '/v1/auth/reset',
      {
        config: limited,
        schema: {
          consumes: formBody,
          summary: 'Set a new password with a reset code (kind 1); ends every session of the account',
          body: Credentials,
          response: { 204: Type.Null(), ...errorResponses },
        },
      },
      async (request, reply) => {
        await auth.resetPassword(request.body.username, request.body.password, request.body.otp_code);
        return reply.code(204).send(null);
      },
    );

    // The bearer here is the refresh token, not the access token, and goes to the service as it
    // came.
    app.post(
      '/v1/auth/refresh',
      {
        schema: {
          summary: 'Exchange the refresh token (as bearer) for a new pair',
          headers: BearerHeaders,
          security: bearer,
          response: { 200: TokenBody, ...errorResponses },
        },
      },
      (request) => auth.refresh(bearerToken(request.headers.authorization)),
    );

    app.post(
      '/v1/auth/logout',
      {
        schema: {
          summary: 'End the session of the refresh token (as bearer)',
          headers: BearerHeaders,
          security: bearer,
          response: { 204: Type.Null(), ...errorResponses },
        },
      },
      async (request, reply) => {
        await auth.logout(bearerToken(request.headers.authorization));
        return reply.code(204).send(null);
      },
    );

    // Unlike refresh and logout, the token service turns the bearer into claims first, and the
    // profile is looked up from those.
    app.get(
      '/v1/auth/profile',
      {
        schema: {
          summary: 'The logged-in user',
          headers: BearerHeaders,
          security: bearer,
          response: { 200: ProfileBody, ...errorResponses },
        },
      },
      (request) => auth.profile(tokens.signedClaims(bearerToken(request.headers.authorization))),
    );
  };
}
