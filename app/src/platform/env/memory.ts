/*
 * Serves environment texts from a record given at construction, so code that takes an
 * `EnvFileSource` runs without network or disk.
 */
import { EnvFileError, type EnvFileSource } from './env';

/** Environment files held in memory, by path. */
export class MemoryEnvFileSource implements EnvFileSource {
  constructor(private readonly files: Record<string, string>) {}

  read(path: string): Promise<string> {
    const text = this.files[path];
    // Compares with undefined, so an empty text still counts as a file.
    return text === undefined ? Promise.reject(new EnvFileError(path, 'not found')) : Promise.resolve(text);
  }
}
