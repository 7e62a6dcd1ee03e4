// A slow mobile link on loopback: an HTTP proxy that the browser sends all its requests through (the page's and
// the service worker's alike), charging each request the profile's latency before it is sent on and sharing
// the profile's download and upload rates among all the answers and bodies under way, as DevTools' network
// profiles do for one page.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LinkProfile {
  name: string;
  /** Added to every request before it goes on, ms. */
  latencyMs: number;
  /** Bytes per second, shared by every answer under way. */
  downBps: number;
  /** Bytes per second, shared by every request body under way. */
  upBps: number;
}

/** DevTools' profiles (Slow 4G as Lighthouse's mobile preset gives it). */
export const PROFILES: LinkProfile[] = [
  { name: 'Slow 4G', latencyMs: 150, downBps: (1.6 * 1e6) / 8, upBps: (0.75 * 1e6) / 8 },
  { name: 'Fast 3G', latencyMs: 562.5, downBps: (1.44 * 1e6) / 8, upBps: (0.675 * 1e6) / 8 },
  { name: 'Slow 3G', latencyMs: 2000, downBps: (0.4 * 1e6) / 8, upBps: (0.4 * 1e6) / 8 },
];

/** One direction of the link: chunks go out in order, each when the rate allows. */
class Pipe {
  private free = 0;
  constructor(private readonly bps: number) {}

  /** Resolves when `bytes` may have crossed the link. */
  pass(bytes: number): Promise<void> {
    const now = performance.now();
    this.free = Math.max(this.free, now) + (bytes / this.bps) * 1000;
    const wait = this.free - now;
    return wait < 1 ? Promise.resolve() : new Promise((resolve) => setTimeout(resolve, wait));
  }
}

const CHUNK = 4096;

async function throttled(source: AsyncIterable<Buffer>, pipe: Pipe, write: (b: Buffer) => boolean) {
  for await (const data of source) {
    for (let i = 0; i < data.length; i += CHUNK) {
      const piece = data.subarray(i, i + CHUNK);
      await pipe.pass(piece.length);
      write(piece);
    }
  }
}

export interface SlowLink {
  /** The proxy's address, for Chromium's --proxy-server. */
  proxy: string;
  /** Bytes that crossed the link downwards so far. */
  downBytes(): number;
  /** Switches the link to another profile. */
  use(profile: LinkProfile): void;
  close(): Promise<void>;
}

/** Starts the proxy on a free loopback port with the given profile. */
export async function startSlowLink(profile: LinkProfile): Promise<SlowLink> {
  let current = profile;
  let down = new Pipe(profile.downBps);
  let up = new Pipe(profile.upBps);
  let downTotal = 0;
  const agent = new http.Agent({ keepAlive: true });
  const server = http.createServer(async (req, res) => {
    const target = new URL(req.url ?? '/');
    if (!['127.0.0.1', 'localhost'].includes(target.hostname)) {
      res.writeHead(403).end('loopback only');
      return;
    }
    const { latencyMs } = current;
    const [downPipe, upPipe] = [down, up];
    const body: Buffer[] = [];
    await throttled(req, upPipe, (b) => body.push(b) > 0);
    await new Promise((resolve) => setTimeout(resolve, latencyMs));
    const headers = { ...req.headers };
    delete headers['proxy-connection'];
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: req.method,
        headers,
        agent,
      },
      async (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        try {
          await throttled(answer, downPipe, (b) => {
            downTotal += b.length;
            return res.write(b);
          });
        } finally {
          res.end();
        }
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    upstream.end(Buffer.concat(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    proxy: `http://127.0.0.1:${port}`,
    downBytes: () => downTotal,
    use(next) {
      current = next;
      down = new Pipe(next.downBps);
      up = new Pipe(next.upBps);
    },
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
