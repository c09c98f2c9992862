/** The environment file's values: `KEY=value` lines; blank lines and lines starting with `#` are skipped. */
export function parseEnv(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    values.set(line.slice(0, eq).trim(), unquote(line.slice(eq + 1).trim()));
  }
  return values;
}

function unquote(value: string): string {
  const first = value[0];
  if (value.length >= 2 && (first === '"' || first === "'") && value.endsWith(first))
    return value.slice(1, -1);
  return value;
}

export class EnvNotInitializedError extends Error {
  constructor() {
    super('The environment file has not been loaded');
    this.name = 'EnvNotInitializedError';
  }
}

export class EnvFileError extends Error {
  constructor(path: string, detail: string) {
    super(`The environment file "${path}" could not be read: ${detail}`);
    this.name = 'EnvFileError';
  }
}

/** The loaded environment file. Reading before it was loaded is an error. */
export class DotEnv {
  #values: ReadonlyMap<string, string> | undefined;

  get isInitialized(): boolean {
    return this.#values !== undefined;
  }

  loadFromText(text: string): void {
    this.#values = parseEnv(text);
  }

  get(key: string): string | undefined {
    if (!this.#values) throw new EnvNotInitializedError();
    return this.#values.get(key);
  }
}

/** Where the text of the environment file comes from. */
export interface EnvFileSource {
  read(path: string): Promise<string>;
}
