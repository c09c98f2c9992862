/**
 * Picks the LAN address (throws if none), lists certificate names preferred first, and prints the
 * URL.
 */
export function lanAddress(explicit?: string): string;
export function lanNames(address: string): string[];
export function printLanAddress(url: string): void;
