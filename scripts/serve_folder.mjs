// Serves a folder's files on a free loopback port, for the benchmarks' production-built pages: cross-origin
// isolated as the backend serves the app (or not, as an old cached shell is), with the detector model at the
// backend's address.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import * as path from 'node:path';
import { detectorModelMiddleware } from './detector_model_middleware.mjs';

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.jpg': 'image/jpeg',
};

export const detectorModel = detectorModelMiddleware();

export function serveFolder(folder, { isolated = true } = {}) {
  const server = createServer((request, response) => {
    if (isolated) {
      response.setHeader('cross-origin-opener-policy', 'same-origin');
      response.setHeader('cross-origin-embedder-policy', 'require-corp');
    }
    // A page below the root asks for the model at its own relative address, as the app at the root does.
    const model = request.url.indexOf('/models/detector/');
    if (model > 0) request.url = request.url.slice(model);
    detectorModel.handle(request, response, () => serveFile(request, response));
  });
  const serveFile = (request, response) => {
    const file = path.join(
      folder,
      path.normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname)),
    );
    if (!file.startsWith(folder)) return void response.writeHead(403).end();
    try {
      const body = readFileSync(file);
      response
        .writeHead(200, {
          'content-type': types[path.extname(file)] ?? 'application/octet-stream',
          'content-length': body.length,
        })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  };
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}
