/** The bin folder of the newest PostgreSQL server installed, or undefined. */
export function findPostgres(): string | undefined;
export interface ThrowAwayPostgres {
  /** A connection string for the cluster's database. */
  url: string;
  stop(): void;
}
/** A new cluster in a temporary folder on a free loopback port; `stop` ends it and removes the folder. */
export function startThrowAwayPostgres(): Promise<ThrowAwayPostgres>;
