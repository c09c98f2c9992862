// Routes that need a logged-in caller run this first: a missing, malformed or expired bearer is 401 "AUTH-SRV-004".
import type { FastifyRequest } from 'fastify';
import { bearerToken, type Caller, type TokenService } from '../auth/token_service.js';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

export function authenticate(tokens: TokenService) {
  return async (request: FastifyRequest): Promise<void> => {
    request.caller = await tokens.verifyAccess(bearerToken(request.headers.authorization));
  };
}

/** The caller set by `authenticate`; only for routes that run it. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new Error('route does not authenticate');
  return request.caller;
}
