import type { ChildProcess } from 'node:child_process';

export const LIVEKIT_VERSION: string;
export const LIVEKIT_MODULE: string;
export function livekitCacheDir(): string;
export function findLivekit(): string | undefined;
export function buildLivekit(): Promise<string>;
/** How a server reachable from the internet carries media through NATs and firewalls. */
export interface AwayMedia {
  tcpPort: number;
  nodeIp?: string;
  turnDomain: string;
  turnTlsPort: number;
  turnUdpPort: number;
  certFile: string;
  keyFile: string;
}
/** The Redis that a cluster's nodes share. */
export interface SharedRedis {
  /** `host:port` */
  address: string;
  username?: string;
  password: string;
  db?: number;
  tls?: boolean;
}
export function livekitConfig(options: {
  port: number;
  udpPort: number;
  apiKey: string;
  apiSecret: string;
  lanAddress?: string;
  webhookUrl?: string;
  away?: AwayMedia;
  redis?: SharedRedis;
  bindAddress?: string;
}): string;
export function startLivekit(options: {
  /** Aborting it while the server starts ends the server and fails the start. */
  signal?: AbortSignal;
  port: number;
  udpPort: number;
  apiKey: string;
  apiSecret: string;
  lanAddress?: string;
  /** Where the server posts its room events (the backend's webhook route). */
  webhookUrl?: string;
  away?: AwayMedia;
  redis?: SharedRedis;
  /** Where its configuration file goes; a private temporary folder when absent. */
  dataDir?: string;
  prefix?: string[];
  stdio?: 'inherit' | 'ignore' | 'pipe';
}): Promise<ChildProcess>;
export function livekitKeys(
  dataDir: string,
  env?: Record<string, string | undefined>,
): {
  apiKey: string;
  apiSecret: string;
};
export const sharedDevelopmentSecrets: string[];
export function livekitConfigFile(dir: string): string;
export const livekitStopSignals: [NodeJS.Signals, number][];
export function isOurLivekit(commandLine: string, dir: string): boolean;
