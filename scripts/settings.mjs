// Reads config/local.env with the app's own settings-file reader; the process environment wins over the file.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from '../app/src/platform/env/parse_env.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function localSettings() {
  const values = Object.fromEntries(parseEnv(readFileSync(join(root, 'config', 'local.env'), 'utf8')));
  for (const key of Object.keys(values)) {
    if (process.env[key] !== undefined) values[key] = process.env[key];
  }
  return values;
}
