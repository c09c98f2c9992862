// Request log lines name the request's path and query, and some queries carry credentials: LiveKit's signalling
// takes its join token as `/rtc?access_token=…`, which anyone reading the log could use to join the room. The
// values of such parameters are replaced before a line is written.
import type { FastifyRequest, FastifyServerOptions } from 'fastify';

const secretParameter = /token|secret|password|code|key|signature|auth/i;

export function redactedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const parts = url
    .slice(at + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      const name = eq < 0 ? part : part.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // not percent-encoded text: judged as it stands
      }
      return eq >= 0 && secretParameter.test(decoded) ? `${name}=[redacted]` : part;
    });
  return `${url.slice(0, at)}?${parts.join('&')}`;
}

/** The request as Fastify logs it by default, with its URL redacted. */
function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactedUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

type LoggerOption = FastifyServerOptions['logger'];

/** Logger options whose request lines never carry a credential from a query. */
export function withRedactedRequests(logger: LoggerOption): LoggerOption {
  if (!logger) return false;
  const options = logger === true ? {} : logger;
  return { ...options, serializers: { ...options.serializers, req: requestForLog } };
}
