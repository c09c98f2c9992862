// Every timeline message travels as its JSON object, written as text and encoded as UTF-8.

/** The message's JSON object as UTF-8 bytes. */
export function encodeMessage(json: unknown): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(json));
}

/** UTF-8 bytes to the JSON value they hold; bad UTF-8 and bad JSON fail. */
export function decodeMessage(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

/** A UTC date-time as the protocol writes it, e.g. "2025-01-06T00:00:00.000Z". */
export function isoText(date: Date): string {
  return date.toISOString();
}
