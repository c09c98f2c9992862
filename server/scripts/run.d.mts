/** Builds the server when its build is missing or older than its sources. */
export function ensureBuilt(): void;
export function runEntry(entry: string, args: string[]): void;
