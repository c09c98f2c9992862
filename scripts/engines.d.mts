/**
 * Locates the test browsers; an override path that does not exist gives undefined, without
 * fallback.
 */
export function findFirefox(): string | undefined;
export function findWebKit(): { miniBrowser: string; driver: string; xvfb: string } | undefined;
