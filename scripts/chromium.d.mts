/**
 * Locates the browser to launch: chromiumPath may name a file that does not exist, findChromium
 * answers undefined instead.
 */
export function chromiumPath(): string;
export function findChromium(): string | undefined;
export const chromiumArgs: string[];
