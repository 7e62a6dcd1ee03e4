import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CatalogueCache } from './reply-cache';
import { TAKES_HEADERS } from '../http/request-headers';
import type { HeaderSet } from '../http/security-headers';

type RawHeaders = string[];

/**
 * Answers a plain GET of a cached catalogue reply straight from the cache, before Fastify's request cycle:
 * one map lookup and one write of a serialised body with headers worked out once per reply. The headers are
 * those the full cycle sets (security headers, `Vary: Origin`, CORS for an allowed origin), so a client cannot
 * tell the two paths apart. Anything else (another method, a body, a stale or missing entry) takes the full
 * cycle, which also fills the cache.
 */
export class CatalogueFastPath {
  private readonly allowed: ReadonlySet<string>;
  private readonly base: RawHeaders;
  // Per cached body, its header lists: [no or a refused origin, ...one per allowed origin seen].
  private readonly prepared = new WeakMap<Buffer, Map<string, RawHeaders>>();

  constructor(
    private readonly cache: CatalogueCache,
    security: HeaderSet,
    allowedOrigins: readonly string[],
  ) {
    this.allowed = new Set(allowedOrigins);
    this.base = [
      ...Object.entries(security).flat(),
      'vary',
      'Origin',
      'content-type',
      'application/json; charset=utf-8',
      // As the CORS plugin sets it on every answer, for any origin or none.
      'access-control-expose-headers',
      TAKES_HEADERS,
    ];
  }

  /** Answers `req` and says true, or writes nothing and says false. */
  answer(req: IncomingMessage, res: ServerResponse): boolean {
    if (req.method !== 'GET' || req.url === undefined) return false;
    if (req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined) return false;
    const body = this.cache.peek(req.url);
    if (body === undefined) return false;
    const origin = req.headers.origin;
    const key = origin !== undefined && this.allowed.has(origin) ? origin : '';
    let lists = this.prepared.get(body);
    if (lists === undefined) {
      lists = new Map();
      this.prepared.set(body, lists);
    }
    let headers = lists.get(key);
    if (headers === undefined) {
      headers = [...this.base, 'content-length', String(body.length)];
      if (key) headers.push('access-control-allow-origin', key);
      lists.set(key, headers);
    }
    res.writeHead(200, headers);
    res.end(body);
    return true;
  }
}
