// @fastify/rate-limit's store over our counters, so a limit counts the requests every instance received.
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import type { LimitCounters } from './counters';

type Incr = FastifyRateLimitStore['incr'];

interface RouteInfo {
  routeInfo?: { method?: string | string[]; url?: string };
}

/** A store class for the plugin's `store` option: one key space per route, as the plugin's own stores keep. */
export function sharedRateLimitStore(counters: LimitCounters) {
  class SharedStore implements FastifyRateLimitStore {
    // The plugin constructs it with its options, which the counters do not need.
    constructor(
      _options: object = {},
      private readonly prefix = 'rate:',
    ) {}

    incr(key: string, callback: Parameters<Incr>[1], timeWindow?: number) {
      const windowMs = timeWindow ?? 60_000;
      counters.hit(this.prefix + key, windowMs).then(
        (count) => callback(null, { current: count.hits, ttl: Math.max(0, count.expiresMs - Date.now()) }),
        (error: Error) => callback(error),
      );
    }

    child(routeOptions: RouteInfo & object) {
      const info = routeOptions.routeInfo ?? {};
      return new SharedStore({}, `rate:${String(info.method)}${info.url ?? ''}:`);
    }
  }
  return SharedStore;
}
