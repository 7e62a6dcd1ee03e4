// Prometheus metrics (prom-client), served on their own address (METRICS_HOST:METRICS_PORT, loopback by default)
// and never on the public port: requests by route and status, their latency, orders placed, refusals by reason,
// the database pool's use and whether the database answers, the newest backup, and the process's own figures.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type pg from 'pg';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { API_PREFIX } from '../settings/options';

/** Why an order (or a limited customer operation) was not stored; `repeat` is a resend stored once already. */
export type RefusalReason =
  | 'limit'
  | 'minimum'
  | 'pincode'
  | 'hidden_product'
  | 'repeat'
  | 'price_changed'
  | 'not_registered'
  | 'invalid'
  | 'no_room';

// The catalogue replies the fast path answers before Fastify's routing, by their route as Fastify names it.
const CACHED_ROUTES: [RegExp, string][] = [
  [/^\/getProducts\/[^/]*$/, '/getProducts/:category'],
  [/^\/getPopularProducts\/$/, '/getPopularProducts/'],
  [/^\/viewConfigValues\/[^/]*$/, '/viewConfigValues/:type'],
];

function cachedRoute(url: string | undefined): string {
  const path = (url ?? '').split('?')[0];
  if (path.startsWith(`${API_PREFIX}/`)) {
    const rest = path.slice(API_PREFIX.length);
    const known = CACHED_ROUTES.find(([pattern]) => pattern.test(rest));
    if (known) return API_PREFIX + known[1];
  }
  return 'unmatched';
}

/** What a refused request was, for the refusal counts: the customer operation's name, else its route. */
function operationOf(req: FastifyRequest): string {
  const route = req.routeOptions.url ?? 'unmatched';
  return route.startsWith(`${API_PREFIX}/`) ? route.slice(API_PREFIX.length).split('/')[1] : route;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Null when metrics are off. */
    shopMetrics: ShopMetrics | null;
    /** Where /metrics is served, once the app is ready (null when metrics are off). */
    metricsAddress: () => { host: string; port: number } | null;
  }
}

export class ShopMetrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'verdalia_http_requests_total',
    help: 'HTTP requests answered, by method, route (as declared, "unmatched" for none) and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  private readonly latency = new Histogram({
    name: 'verdalia_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer being sent, by method and route.',
    labelNames: ['method', 'route'] as const,
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  private readonly placed = new Counter({
    name: 'verdalia_orders_placed_total',
    help: 'Orders stored (a resend of a stored order is not counted again).',
    registers: [this.registry],
  });
  private readonly refusals = new Counter({
    name: 'verdalia_refusals_total',
    help: 'Customer operations not carried out, by operation and reason (limit, minimum, pincode, hidden_product, repeat, ...).',
    labelNames: ['operation', 'reason'] as const,
    registers: [this.registry],
  });

  constructor(pool: pg.Pool | null, state: { reachable?: () => boolean; backupDir?: string } = {}) {
    collectDefaultMetrics({ register: this.registry, prefix: 'verdalia_' });
    const { reachable, backupDir } = state;
    new Gauge({
      name: 'verdalia_database_up',
      help: 'Whether the database answered its last check (asked once a second; readiness answers from the same).',
      registers: [this.registry],
      collect() {
        this.set(reachable === undefined || reachable() ? 1 : 0);
      },
    });
    new Gauge({
      name: 'verdalia_last_backup_timestamp_seconds',
      help: 'When the newest timed backup in BACKUP_DIR was finished (Unix seconds); 0 when there is none.',
      registers: [this.registry],
      collect() {
        this.set(backupDir === undefined ? 0 : newestBackupAt(backupDir));
      },
    });
    const connections = new Gauge({
      name: 'verdalia_db_pool_connections',
      help: 'Database connections by state: total open, idle, and requests waiting for one (SQLite: one connection).',
      labelNames: ['state'] as const,
      registers: [this.registry],
      collect() {
        connections.set({ state: 'total' }, pool ? pool.totalCount : 1);
        connections.set({ state: 'idle' }, pool ? pool.idleCount : 1);
        connections.set({ state: 'waiting' }, pool ? pool.waitingCount : 0);
      },
    });
    new Gauge({
      name: 'verdalia_db_pool_max',
      help: 'The most database connections the pool opens.',
      registers: [this.registry],
      collect() {
        this.set(pool ? pool.options.max : 1);
      },
    });
  }

  /** Counts every request Fastify answers, and those the catalogue fast path answers before it. */
  observe(app: FastifyInstance) {
    app.addHook('onResponse', async (req, reply) => {
      const route = req.routeOptions.url ?? 'unmatched';
      this.record(req.method, route, reply.statusCode, reply.elapsedTime / 1000);
    });
  }

  /** Counts a catalogue reply the fast path answered before Fastify's cycle. */
  recordRaw(req: http.IncomingMessage, res: http.ServerResponse, seconds: number) {
    this.record(req.method ?? 'GET', cachedRoute(req.url), res.statusCode, seconds);
  }

  private record(method: string, route: string, status: number, seconds: number) {
    this.requests.inc({ method, route, status: String(status) });
    this.latency.observe({ method, route }, seconds);
  }

  orderPlaced() {
    this.placed.inc();
  }

  refused(req: FastifyRequest, reason: RefusalReason) {
    this.refusals.inc({ operation: operationOf(req), reason });
  }

  /** Serves /metrics on its own HTTP server; answers the address it listens on. */
  async serve(port: number, host: string): Promise<{ server: http.Server; address: AddressInfo }> {
    const server = http.createServer((req, res) => {
      if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
        return;
      }
      this.registry.metrics().then(
        (text) => res.writeHead(200, { 'content-type': this.registry.contentType }).end(text),
        () => res.writeHead(500, { 'content-type': 'text/plain' }).end('The metrics could not be gathered.\n'),
      );
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => resolve());
    });
    return { server, address: server.address() as AddressInfo };
  }
}

// A timed backup's name (cli/backup.ts): it is there only once the copy was finished and checked.
const TIMED_BACKUP = /^verdalia-\d{8}T\d{9}Z\.(db|pgdump)$/;

/** When the newest finished backup in `dir` was written, in Unix seconds; 0 when there is none (or no folder). */
export function newestBackupAt(dir: string): number {
  let names: string[];
  try {
    names = fs.readdirSync(dir).filter((name) => TIMED_BACKUP.test(name));
  } catch {
    return 0;
  }
  let newest = 0;
  for (const name of names) {
    try {
      newest = Math.max(newest, fs.statSync(path.join(dir, name)).mtimeMs);
    } catch {
      // Removed meanwhile (the tool keeps the newest few).
    }
  }
  return Math.floor(newest / 1000);
}

interface FastPath {
  answer(req: http.IncomingMessage, res: http.ServerResponse): boolean;
}

/** The catalogue fast path (once there is one), its answers counted as their routes would have been. */
export function countedFastPath(fastPath: () => FastPath | null, metrics: ShopMetrics | null) {
  return (req: http.IncomingMessage, res: http.ServerResponse) => {
    const path = fastPath();
    if (path === null) return false;
    if (metrics === null) return path.answer(req, res);
    const start = process.hrtime.bigint();
    const answered = path.answer(req, res);
    if (answered) metrics.recordRaw(req, res, Number(process.hrtime.bigint() - start) / 1e9);
    return answered;
  };
}

/** Decorates the app with its metrics and, when they are on, serves them from the moment the app is ready. */
export function attachMetrics(
  app: FastifyInstance,
  metrics: ShopMetrics | null,
  where: { port: number; host?: string } | undefined,
) {
  app.decorate('shopMetrics', metrics);
  let server: http.Server | null = null;
  app.decorate('metricsAddress', () => {
    const address = server?.address();
    return address && typeof address === 'object' ? { host: address.address, port: address.port } : null;
  });
  if (!metrics || !where) return;
  const { port, host = '127.0.0.1' } = where;
  metrics.observe(app);
  app.addHook('onReady', async () => {
    server = (await metrics.serve(port, host)).server;
    const shown = host.includes(':') ? `[${host}]` : host;
    app.log.info(`metrics at http://${shown}:${app.metricsAddress()!.port}/metrics`);
  });
  app.addHook('onClose', async () => {
    server?.closeAllConnections();
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  });
}
