/*
 * Turns environment variables into the port, host and app options a server is started with.
 * Numbers pass through one strict parser, so a malformed one stops the start with an error naming
 * the variable, while unset or empty variables take a default or stay undefined for the app to
 * fill in.
 */
import { DEFAULT_CORS_ORIGINS, DEFAULT_RATE_LIMIT, type AppOptions } from './app';

export interface ServerSettings {
  port: number;
  host: string;
  app: AppOptions;
}

/**
 * Zero is accepted as well as positive numbers, because a rate limit of 0 means off; "1.5", "-1"
 * and "abc" throw.
 */
function positiveInt(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not "${value}"`);
  return n;
}

// Trusts the given number of proxies in front of us when working out a client's address.
function hopsTrusted(hops: number) {
  // Hops count from 0 at the nearest proxy, so with 2 the hops 0 and 1 are trusted and hop 2 is
  // taken as the client.
  return (_address: string, hop: number) => hop < hops;
}

/** The server's settings from the environment (see server/README.md). */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = positiveInt('PORT', env.PORT, 8100);
  const host = env.HOST || '127.0.0.1';
  const rateMax = positiveInt('RATE_LIMIT_MAX', env.RATE_LIMIT_MAX, DEFAULT_RATE_LIMIT.max);
  // Splitting an empty text yields one empty entry; the filter drops it, along with those left by
  // stray commas.
  const extraOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  const trustProxy = env.TRUST_PROXY;
  return {
    port,
    host,
    app: {
      databaseUrl: env.DATABASE_URL || undefined,
      staticDir: env.STATIC_DIR || undefined,
      publicUrl: env.PUBLIC_URL || `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
      rateLimit:
        rateMax === 0
          ? false
          : { max: rateMax, timeWindowMs: positiveInt('RATE_LIMIT_WINDOW_MS', env.RATE_LIMIT_WINDOW_MS, 60_000) },
      corsOrigins: [...DEFAULT_CORS_ORIGINS, ...extraOrigins],
      deskStaticDir: env.DESK_STATIC_DIR || undefined,
      timeZone: env.SHOP_TIME_ZONE || undefined,
      catalogueCheckMs: positiveInt('CATALOGUE_CHECK_MS', env.CATALOGUE_CHECK_MS, 1000),
      trustProxy:
        trustProxy === undefined || trustProxy === '' || trustProxy === 'false'
          ? false
          : trustProxy === 'true'
            ? true
            : /^\d+$/.test(trustProxy)
              ? hopsTrusted(Number(trustProxy))
              : trustProxy,
    },
  };
}
