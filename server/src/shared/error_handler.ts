// Every failure is answered as `{"code": …}` with the status of its code.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { AppError, type ErrorCode } from './errors.js';

export const statusOf: Record<ErrorCode, number> = {
  'GENERAL-001': 400,
  'GENERAL-002': 400,
  'AUTH-SRV-002': 400,
  'AUTH-SRV-003': 400,
  'AUTH-SRV-004': 401,
  'AUTH-SRV-007': 400,
  'MAIL-OTP-SRV-001': 400,
  'MAIL-OTP-SRV-002': 400,
  'MAIL-OTP-SRV-003': 400,
  'MAIL-SRV-002': 400,
  'MAIL-SRV-003': 400,
  'NOT-FOUND': 404,
  'TOO-LARGE': 413,
  'RATE-LIMITED': 429,
  'SERVER-ERROR': 500,
};

/** The code for an error Fastify or a plugin raised: bad input is the app's "incorrect" or "missing". */
function codeOf(error: FastifyError, request: FastifyRequest): ErrorCode {
  if (error instanceof AppError) return error.code;
  if (error.validation) {
    const noBody =
      error.validationContext === 'body' && (request.body === undefined || request.body === null);
    return noBody || error.validation.some((v) => v.keyword === 'required') ? 'GENERAL-002' : 'GENERAL-001';
  }
  const status = error.statusCode ?? 500;
  if (status === 413) return 'TOO-LARGE';
  if (status === 429) return 'RATE-LIMITED';
  if (status === 404) return 'NOT-FOUND';
  if (status >= 400 && status < 500) return 'GENERAL-001';
  return 'SERVER-ERROR';
}

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const code = codeOf(error, request);
  if (code === 'SERVER-ERROR') reply.log.error({ err: error }, 'request failed');
  // Other refusals of the protocol (415, 408, ...) keep their own status.
  const own = error.statusCode;
  const status =
    code === 'GENERAL-001' && !(error instanceof AppError) && !error.validation && own ? own : statusOf[code];
  return reply.code(status).send({ code });
}
