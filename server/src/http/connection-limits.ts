// The HTTP server under Fastify: its time limits, its caps per connection and per client address, and what
// answers a request before Fastify's request cycle does.
import http from 'node:http';
import type net from 'node:net';
import { clientKey } from '../limits/client-key';

export interface ConnectionLimits {
  /** The whole request, headers and body, must arrive within this; a connection silent this long is closed. */
  requestTimeoutMs: number;
  /** Its headers within this. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Connections open at once from one client address; more are closed as they come (0: no cap). */
  maxConnectionsPerClient: number;
  /** Connections open at once in all; more are closed as they come (0: no cap). */
  maxConnections: number;
  /** Requests one connection may have sent ahead of their answers (pipelined); one more closes it (0: no cap). */
  maxPipelined: number;
  /** Bytes of answers one connection may leave unread; a new request beyond this closes it (0: no cap). */
  maxUnsentBytes: number;
  /** How often the time limits are checked. */
  checkIntervalMs: number;
}

// A phone on a slow network sends our largest request (64 kB) well within 30 s; a stalled one gives its
// descriptor back then. One address may be a carrier's or an office's, shared by dozens of phones with up to six
// connections each; a client holding more only keeps others out. Browsers do not pipeline and nginx does not
// towards us, so a client that sends ten requests ahead without reading an answer, or leaves a megabyte unread
// (a category listing is well under 100 kB), is not a customer: each such connection could hold megabytes.
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 10_000,
  maxConnectionsPerClient: 128,
  maxConnections: 0,
  maxPipelined: 10,
  maxUnsentBytes: 1024 * 1024,
  checkIntervalMs: 1_000,
};

/** Answers a request itself and says true, or leaves it to Fastify. */
export type FrontAnswer = (req: http.IncomingMessage, res: http.ServerResponse) => boolean;

/** Connections from an address this says true of (a trusted proxy) are not capped per address. */
export type UncappedAddress = (address: string) => boolean;

const unanswered = Symbol('unanswered requests');
const answering = Symbol('the answer being written');
type CountedSocket = net.Socket & { [unanswered]?: number; [answering]?: Promise<void> };

/** Fastify's serverFactory: an HTTP server with these limits, where `front` may answer before Fastify. */
export function limitedServer(limits: ConnectionLimits, front: FrontAnswer, uncapped: UncappedAddress = () => false) {
  return (handler: http.RequestListener) => {
    const server = http.createServer(
      {
        requireHostHeader: false,
        requestTimeout: limits.requestTimeoutMs,
        headersTimeout: limits.headersTimeoutMs,
        connectionsCheckingInterval: limits.checkIntervalMs,
      },
      (req, res) => {
        const socket = req.socket as CountedSocket;
        const ahead = (socket[unanswered] ?? 0) + 1;
        if (
          (limits.maxPipelined > 0 && ahead > limits.maxPipelined) ||
          (limits.maxUnsentBytes > 0 && socket.writableLength > limits.maxUnsentBytes)
        ) {
          socket.destroy();
          return;
        }
        socket[unanswered] = ahead;
        // A connection's requests are answered one at a time, in order: a request sent ahead is taken up once
        // the answer before it is written out, and then only if the connection has read enough of what it was
        // sent. Answered together, each pipelined request of a large file held its own stream and buffers.
        const earlier = socket[answering];
        let answered!: () => void;
        const done = new Promise<void>((resolve) => (answered = resolve));
        socket[answering] = done;
        // An answer closes once it is written out (or its connection is gone).
        res.once('close', () => {
          socket[unanswered] = (socket[unanswered] ?? 1) - 1;
          if (socket[answering] === done) socket[answering] = undefined;
          answered();
        });
        const answer = () => {
          if (!front(req, res)) handler(req, res);
        };
        if (!earlier) return answer();
        void earlier.then(() => {
          if (socket.destroyed) return;
          if (limits.maxUnsentBytes > 0 && socket.writableLength > limits.maxUnsentBytes) {
            socket.destroy();
            return;
          }
          answer();
        });
      },
    );
    server.keepAliveTimeout = limits.keepAliveTimeoutMs;
    // The time limits above start with a request's first byte; this closes a connection that never sends one,
    // late enough that a stalled request is answered 408 first.
    server.setTimeout(limits.requestTimeoutMs > 0 ? limits.requestTimeoutMs + 2 * limits.checkIntervalMs + 1000 : 0);
    if (limits.maxConnections > 0) server.maxConnections = limits.maxConnections;
    if (limits.maxConnectionsPerClient > 0) capPerClient(server, limits.maxConnectionsPerClient, uncapped);
    return server;
  };
}

// Counts open connections by client (an IPv6 client by its /64) and closes one beyond the cap as it arrives,
// before it is read.
function capPerClient(server: http.Server, cap: number, uncapped: UncappedAddress) {
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const remote = socket.remoteAddress;
    if (remote === undefined || uncapped(remote)) return;
    const address = clientKey(remote);
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
