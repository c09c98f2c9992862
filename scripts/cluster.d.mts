/**
 * Types for turning environment text into a cluster layout, with the faults found gathered in
 * `problems` beside whatever could still be parsed.
 */
export interface NodePorts {
  signalling: number;
  tcp: number;
  udp: number;
  turnUdp: number;
  turnTls: number;
}
export function nodePorts(port: number): NodePorts;
export const clusterInternalPort: number;
export function isPrivateAddress(address: string): boolean;
export interface ClusterRedis {
  host: string;
  port: number;
  username?: string;
  password: string;
  db: number;
  tls: boolean;
}
export interface ClusterSettings {
  problems: string[];
  /**
   * Undefined comes with a line in `problems`; a value can still be one that `problems` refuses,
   * such as a 10-character password.
   */
  redis: ClusterRedis | undefined;
  nodes: { host: string; ports: NodePorts }[];
  backends: { host: string; port: number }[];
  internalPort: number;
  internalUrl: string;
}
export function clusterSettings(env: Record<string, string | undefined>): ClusterSettings | undefined;
export function redisAddress(redis: ClusterRedis): string;
