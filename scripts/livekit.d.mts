/*
 * Finds or builds the media server, then runs it; startLivekit rejects unless findLivekit finds a
 * binary.
 */
import type { ChildProcess } from 'node:child_process';

export const LIVEKIT_VERSION: string;
export const LIVEKIT_MODULE: string;
export function livekitCacheDir(): string;
export function findLivekit(): string | undefined;
export function buildLivekit(): Promise<string>;
export function livekitConfig(options: {
  port: number;
  udpPort: number;
  apiKey: string;
  apiSecret: string;
  lanAddress?: string;
}): string;
export function startLivekit(options: {
  port: number;
  udpPort: number;
  apiKey: string;
  apiSecret: string;
  lanAddress?: string;
  /**
   * When not empty, its first element becomes the spawned program; the server binary and flags
   * follow.
   */
  prefix?: string[];
  stdio?: 'inherit' | 'ignore' | 'pipe';
}): Promise<ChildProcess>;
