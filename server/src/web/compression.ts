// Answers of 1 KB and more are sent compressed, brotli where the browser takes it, else gzip. Request bodies
// are never inflated: a small compressed body could unpack to far more than its route allows.
import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

export async function addCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    globalDecompression: false,
    // Quality 5 packs the app's scripts nearly as small as 11, at a small part of the time.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
}
