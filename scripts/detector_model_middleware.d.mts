/*
 * Serves the detector model's files through one handler, which `plugin` mounts in Vite; other
 * `/models/` paths get 404.
 */
import type { Plugin } from 'vite';

import type { IncomingMessage, ServerResponse } from 'node:http';

export function detectorModelMiddleware(): {
  folder: string;
  handle(request: IncomingMessage, response: ServerResponse, next: () => void): void;
  plugin: Plugin;
};
