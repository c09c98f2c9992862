// The table's default detector model at the address the backend serves it ("/models/detector/<version>/<name>"),
// for Vite's development server in the browser tests: the graph from the repository, the hub's files from the
// cache folder where the setup keeps them.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chosenHubModel, modelCacheDir, servedVersion } from './detector_model.mjs';
import { root } from './settings.mjs';

export function detectorModelMiddleware() {
  const row = chosenHubModel({});
  const version = servedVersion(row);
  const files = {
    'model.onnx': join(root, 'models', 'graphs', row.graph.file),
    ...Object.fromEntries(Object.keys(row.files).map((name) => [name, join(modelCacheDir(row), name)])),
  };
  const prefix = `/models/detector/${version}/`;
  const handle = (request, response, next) => {
    const path = (request.url ?? '').split('?')[0];
    if (!path.startsWith('/models/')) return next();
    const file = path.startsWith(prefix) ? files[path.slice(prefix.length)] : undefined;
    if (!file || !existsSync(file)) {
      response.statusCode = 404;
      return response.end();
    }
    response.setHeader('content-length', statSync(file).size);
    response.setHeader('content-type', 'application/octet-stream');
    createReadStream(file).pipe(response);
  };
  return {
    folder: prefix.slice(1),
    handle,
    plugin: {
      name: 'orvik-detector-model',
      configureServer(server) {
        server.middlewares.use(handle);
      },
    },
  };
}
