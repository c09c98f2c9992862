// Readers for the fields of decoded JSON objects. A required field that is absent or of the wrong JSON type is a
// JsonTypeError; the caller decides what a failed read means.

export type JsonObject = Record<string, unknown>;

export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  return Array.isArray(value) ? 'an array' : `a ${typeof value}`;
}

export function asJsonObject(value: unknown, what = 'value'): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new JsonTypeError(`${what}: expected a JSON object, got ${describe(value)}`);
  }
  return value as JsonObject;
}

export function readString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string')
    throw new JsonTypeError(`"${key}": expected a string, got ${describe(value)}`);
  return value;
}

export function readOptionalString(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new JsonTypeError(`"${key}": expected a string or null, got ${describe(value)}`);
  return value;
}

export function readBool(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean')
    throw new JsonTypeError(`"${key}": expected a boolean, got ${describe(value)}`);
  return value;
}

export function readOptionalBool(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') {
    throw new JsonTypeError(`"${key}": expected a boolean or null, got ${describe(value)}`);
  }
  return value;
}

/** A JSON number read as an integer: any fraction is dropped (7.0 and 7.9 both read as 7). */
export function readInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonTypeError(`"${key}": expected a number, got ${describe(value)}`);
  }
  return Math.trunc(value);
}

/** An object of strings, copied into a fresh map of text to text. */
export function readStringMap(json: JsonObject, key: string): Readonly<Record<string, string>> {
  const source = asJsonObject(json[key], `"${key}"`);
  const copy: Record<string, string> = {};
  for (const [entryKey, value] of Object.entries(source)) {
    if (typeof value !== 'string') {
      throw new JsonTypeError(`"${key}"."${entryKey}": expected a string, got ${describe(value)}`);
    }
    copy[entryKey] = value;
  }
  return copy;
}

export function readList<T>(json: JsonObject, key: string, read: (item: unknown) => T): readonly T[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new JsonTypeError(`"${key}": expected an array, got ${describe(value)}`);
  return value.map(read);
}

const isoDateTime =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * An ISO-8601 date-time text: a trailing "Z" or offset gives that UTC instant; without one the text is local
 * time. A fraction of a second is cut to milliseconds. Anything that is not ISO-8601 text fails.
 */
export function readIsoDateTime(json: JsonObject, key: string): Date {
  const text = readString(json, key);
  const fail = () => new JsonTypeError(`"${key}": expected an ISO-8601 date-time, got "${text}"`);
  const m = isoDateTime.exec(text);
  if (!m) throw fail();
  const part = (i: number) => Number(m[i] ?? 0);
  const [year, month, day, hour, minute, second] = [part(1), part(2), part(3), part(4), part(5), part(6)];
  // Dates hold whole milliseconds: finer digits are cut, never rounded up into the next second (or day).
  const millis = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) throw fail();
  const zone = m[8];
  const date = new Date(0);
  if (zone === undefined) {
    // setFullYear rather than the Date constructor, which reads the years 0-99 as 1900-1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    date.setTime(date.getTime() - offsetMinutes(zone) * 60_000);
  }
  if (Number.isNaN(date.getTime())) throw fail();
  return date;
}

function offsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return zone.startsWith('-') ? -minutes : minutes;
}
