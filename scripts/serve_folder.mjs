// Serves a folder's files on a free loopback port, for the benchmarks' production-built pages.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import * as path from 'node:path';

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.jpg': 'image/jpeg',
};

export function serveFolder(folder) {
  const server = createServer((request, response) => {
    const file = path.join(
      folder,
      path.normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname)),
    );
    if (!file.startsWith(folder)) return void response.writeHead(403).end();
    try {
      // Reading a directory throws just as a missing file does, so a request for / gets 404; pages
      // must be asked for by file name, such as /index.html.
      const body = readFileSync(file);
      response
        .writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, so
  // server.address().port is already set; closing the server is left to the caller.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}
