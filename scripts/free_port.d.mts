/**
 * The system picks each port, which is released before the promise resolves.
 */
export function freeTcpPort(): Promise<number>;
export function freeUdpPort(): Promise<number>;
