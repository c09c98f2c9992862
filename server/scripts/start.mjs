// `npm run -w server start`: the backend alone, with its settings from the environment (see the README).
import { runEntry } from './run.mjs';

runEntry('main.js', process.argv.slice(2));
