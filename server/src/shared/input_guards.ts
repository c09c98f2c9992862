// Checks every request body before its route sees it: no deeper nesting than any request of ours needs (a deep
// one would overflow the stack wherever it is walked later, as when a telemetry item is stored), and no NUL
// character in any text (PostgreSQL cannot store one, and no field of ours has a use for it).
import type { FastifyInstance } from 'fastify';
import { incorrect } from './errors.js';

export const maxNesting = 32;

/** True when the value nests too deeply or holds a NUL in a text or key. Walked without recursion. */
export function isHostile(value: unknown): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item === 'string') {
      if (item.includes('\0')) return true;
    } else if (typeof item === 'object' && item !== null) {
      if (depth >= maxNesting) return true;
      for (const [key, child] of Object.entries(item)) {
        if (key.includes('\0')) return true;
        pending.push([child, depth + 1]);
      }
    }
  }
  return false;
}

export function addInputGuards(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (isHostile(request.body) || isHostile(request.params)) throw incorrect();
  });
}
