// The detector model's files for the cameras: exactly the model's listed files under one address that names the
// model's version, kept by browsers for good (immutable, strong ETag), and ranges of them for a download that
// goes on where it broke. Any other name under /models/ is 404.
import { createReadStream } from 'node:fs';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServedFile, ServedModel } from './served_model.js';

export const modelRoutePrefix = '/models/detector/';

const notFound = (reply: FastifyReply) => reply.code(404).send({ code: 'NOT-FOUND' });

/** The one range of "bytes=a-b", "bytes=a-" or "bytes=-n" within the file; undefined when there is none such. */
function byteRange(header: string, size: number): { start: number; end: number } | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  const start = match[1] === '' ? Math.max(0, size - Number(match[2])) : Number(match[1]);
  const end = match[1] === '' || match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  return start <= end && start < size ? { start, end } : undefined;
}

/** A HEAD answer keeps its content-length and reads nothing from the disk. */
const body = (request: FastifyRequest, path: string, range?: { start: number; end: number }) =>
  request.method === 'HEAD' ? undefined : createReadStream(path, range);

function send(request: FastifyRequest, reply: FastifyReply, file: ServedFile) {
  const etag = `"${file.sha256}"`;
  reply
    .header('cache-control', 'public, max-age=31536000, immutable')
    .header('etag', etag)
    .header('accept-ranges', 'bytes')
    .type(file.contentType);
  const matches = request.headers['if-none-match']?.split(',').map((tag) => tag.trim());
  if (matches?.includes(etag) || matches?.includes('*')) return reply.code(304).send();
  const rangeHeader = request.headers.range;
  const ifRange = request.headers['if-range'];
  if (rangeHeader && (ifRange === undefined || ifRange === etag)) {
    const range = byteRange(rangeHeader, file.size);
    if (!range) return reply.code(416).header('content-range', `bytes */${file.size}`).send();
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
      .header('content-length', range.end - range.start + 1)
      .send(body(request, file.path, range));
  }
  return reply.header('content-length', file.size).send(body(request, file.path));
}

export function detectorModelRoutes(model: ServedModel): FastifyPluginAsync {
  return async (app) => {
    // HEAD is a route of its own: the one made from GET would count the empty body as the length.
    app.route<{ Params: { version: string; name: string } }>({
      method: ['GET', 'HEAD'],
      url: `${modelRoutePrefix}:version/:name`,
      schema: { hide: true },
      handler: (request, reply) => {
        const { version, name } = request.params;
        const file = version === model.version ? model.files.get(name) : undefined;
        if (file) send(request, reply, file);
        else notFound(reply);
      },
    });
    app.get('/models/*', { schema: { hide: true } }, (_request, reply) => notFound(reply));
  };
}
