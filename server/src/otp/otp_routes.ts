/*
 * Exposes the request for a one-time code over HTTP and leaves the decisions to the auth service.
 * Fastify checks the body against its schema before the handler runs, and the promise returned
 * there becomes the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AuthService } from '../auth/auth_service.js';
import { errorResponses } from '../shared/schemas.js';
import { SendOtpAnswer, SendOtpBody } from './otp_schemas.js';

export function otpRoutes(
  auth: AuthService,
  rateLimit: { max: number; timeWindow: number },
): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      '/v1/user/otp',
      {
        config: { rateLimit },
        schema: {
          summary: 'Mail a one-time code: kind 0 registration, 1 password reset, 2 login',
          description:
            '"remains" is the number of seconds before another code of this kind may be requested for the address; once the last code is used, another may be requested at once.',
          body: SendOtpBody,
          response: { 200: SendOtpAnswer, ...errorResponses },
        },
      },
      (request) => auth.sendOtp(request.body.email, request.body.kind),
    );
  };
}
