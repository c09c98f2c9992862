import type { Plugin } from 'vite';

export function detectorModelMiddleware(): { folder: string; plugin: Plugin };
