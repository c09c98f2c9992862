// Where the request limits of @fastify/rate-limit are counted: the database, so that two backend processes
// behind one address limit a client together.
import type {
  FastifyRateLimitOptions,
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import type { Clock } from '../shared/clock.js';
import type { CounterRepository } from './counter_repository.js';

export function databaseStore(counters: CounterRepository, clock: Clock): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    constructor(
      _options: FastifyRateLimitOptions,
      private readonly prefix = 'rate:',
    ) {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const now = clock();
      counters.add(this.prefix + key, 1, timeWindow, now).then(
        ({ count, resetAt }) => callback(null, { current: count, ttl: resetAt - now }),
        (error: Error) => callback(error),
      );
    }

    /** Each route counts on its own. */
    child(options: object): FastifyRateLimitStore {
      const { routeInfo } = options as { routeInfo?: { method?: unknown; url?: unknown } };
      return new DatabaseStore({}, `rate:${String(routeInfo?.method)} ${String(routeInfo?.url)}:`);
    }
  }
  return DatabaseStore;
}
