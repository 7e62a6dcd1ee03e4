// The HTTP server under Fastify: its time limits and connection cap, and what answers a request before
// Fastify's request cycle does.
import http from 'node:http';

export interface ConnectionLimits {
  /** The whole request, headers and body, must arrive within this; a connection silent this long is closed. */
  requestTimeoutMs: number;
  /** Its headers within this. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Connections open at once; more are closed as they come (0: no cap). */
  maxConnections: number;
  /** How often the time limits are checked. */
  checkIntervalMs: number;
}

// A phone on a slow network sends our largest request (64 kB) well within 30 s; a stalled one gives its
// descriptor back then. The cap keeps a flood of connections below the process's descriptor limit (often 1024).
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 10_000,
  maxConnections: 800,
  checkIntervalMs: 1_000,
};

/** Answers a request itself and says true, or leaves it to Fastify. */
export type FrontAnswer = (req: http.IncomingMessage, res: http.ServerResponse) => boolean;

/** Fastify's serverFactory: an HTTP server with these limits, where `front` may answer before Fastify. */
export function limitedServer(limits: ConnectionLimits, front: FrontAnswer) {
  return (handler: http.RequestListener) => {
    const server = http.createServer(
      {
        requireHostHeader: false,
        requestTimeout: limits.requestTimeoutMs,
        headersTimeout: limits.headersTimeoutMs,
        connectionsCheckingInterval: limits.checkIntervalMs,
      },
      (req, res) => {
        if (!front(req, res)) handler(req, res);
      },
    );
    server.keepAliveTimeout = limits.keepAliveTimeoutMs;
    // The time limits above start with a request's first byte; this closes a connection that never sends one,
    // late enough that a stalled request is answered 408 first.
    server.setTimeout(limits.requestTimeoutMs > 0 ? limits.requestTimeoutMs + 2 * limits.checkIntervalMs + 1000 : 0);
    if (limits.maxConnections > 0) server.maxConnections = limits.maxConnections;
    return server;
  };
}
