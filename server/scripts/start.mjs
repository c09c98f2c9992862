// `npm run -w server start`: the backend alone, with its settings from the environment (see the README).
import { fileURLToPath } from 'node:url';
import { useSupportedNode } from '../../scripts/node_lts.mjs';
import { runEntry } from './run.mjs';

// The npm packages are installed for the supported Node.js (better-sqlite3 is built for one).
await useSupportedNode(fileURLToPath(import.meta.url));
runEntry('main.js', process.argv.slice(2));
