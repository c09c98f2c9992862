import { EnvFileUnreachableError, type EnvFileSource } from '../platform/env/env';

/** Waits between tries while the server cannot be reached: soon at first, then every 10 s until it answers. */
export const envRetryDelaysMs = [1000, 2000, 4000, 8000, 10_000];

export interface EnvFileText {
  text: string;
  /** Why the first try failed, when the server could not be reached at first. */
  unreachable: EnvFileUnreachableError | null;
}

/**
 * Reads the environment file, trying again with back-off for as long as the server cannot be reached: a phone that
 * opens the app while the computer at home is still starting gets the app once the server is back. A file that is
 * missing or refused is an error at once. `onUnreachable` is told at each failed try.
 */
export async function readEnvFile(
  source: EnvFileSource,
  path: string,
  onUnreachable: (error: EnvFileUnreachableError) => void,
): Promise<EnvFileText> {
  let first: EnvFileUnreachableError | null = null;
  for (let attempt = 0; ; attempt++) {
    try {
      return { text: await source.read(path), unreachable: first };
    } catch (error) {
      if (!(error instanceof EnvFileUnreachableError)) throw error;
      first ??= error;
      onUnreachable(error);
    }
    const delay = envRetryDelaysMs[Math.min(attempt, envRetryDelaysMs.length - 1)];
    await new Promise((resolve) => setTimeout(resolve, delay));
  }
}
