/** The bin folder of the newest PostgreSQL server installed, or undefined. */
export function findPostgres(): string | undefined;
export interface ThrowAwayPostgres {
  /** A connection string for the cluster's database. */
  url: string;
  stop(): void;
}
/**
 * A new cluster in a temporary folder on a free loopback port; `stop` ends it and removes the folder. `prefix`
 * runs it through another command (a test's network namespace).
 */
export function startThrowAwayPostgres(options?: { prefix?: string[] }): Promise<ThrowAwayPostgres>;
