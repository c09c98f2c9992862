/** A fault of the machine or its settings found at start, told as one line without a stack. */
export class StartupError extends Error {}

/** Runs a step that uses the data folder; any failure of it names the folder. */
export async function usingDataDir<T>(dataDir: string, step: () => T | Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw new StartupError(`cannot use the data folder ${dataDir}: ${(error as Error).message}`);
  }
}
