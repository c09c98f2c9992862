/**
 * Gives TypeScript callers types for the plain JavaScript parser beside it.
 */
export function parseEnv(text: string): Map<string, string>;
