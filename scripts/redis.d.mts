export function findRedis(): string | undefined;
export function redisConfig(options: { host: string; port: number; password: string }): string;
export interface ThrowAwayRedis {
  port: number;
  password: string;
  /** The server's process (its command's, when a prefix runs it with exec, as taskset and `ip netns exec` do). */
  pid: number | undefined;
  /** `redis://:<password>@127.0.0.1:<port>` */
  url: string;
  /** redis-cli's output for one command. */
  cli(...command: string[]): Promise<string>;
  stop(): Promise<void>;
}
export function startThrowAwayRedis(options?: {
  prefix?: string[];
  port?: number;
  password?: string;
  settings?: string;
}): Promise<ThrowAwayRedis>;
