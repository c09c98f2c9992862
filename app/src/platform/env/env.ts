import { parseEnv } from './parse_env.mjs';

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

/** The server that serves the environment file did not answer, or a proxy in front of it said it is down. */
export class EnvFileUnreachableError extends EnvFileError {
  constructor(path: string, detail: string) {
    super(path, detail);
    this.name = 'EnvFileUnreachableError';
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
