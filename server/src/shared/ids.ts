// Record ids in paths: decimal digits only (no sign, blank, exponent or hex), within the database's integer range.
import { Type } from '@fastify/type-provider-typebox';
import { incorrect } from './errors.js';

const maxId = 2_147_483_647;

export const IdParams = Type.Object({
  id: Type.String({ pattern: '^[0-9]{1,10}$', description: `a record id, 1 to ${maxId}, in decimal` }),
});

export function parseId(text: string): number {
  const id = Number(text);
  if (!Number.isSafeInteger(id) || id < 1 || id > maxId) throw incorrect();
  return id;
}
