// Connection-level attacks on the real server, each against the same server with the connection limits of the
// previous code (one cap of 800 connections in all, no bound on pipelining or unread answers), in the same run:
//  - idle sockets: one client holds IDLE_SOCKETS idle connections while a customer on another address asks for
//    the minimum order every 250 ms for 10 s; the figure is the customer's answers;
//  - slow pipelining readers: READERS connections (spread over 10 addresses) each send PIPELINED catalogue
//    requests at once and never read; the figure is the server's peak resident memory over 5 s.
// Run: npx tsx bench/backend-connections.bench.ts   (IDLE_SOCKETS, READERS, PIPELINED to change the size)
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startRealServer, type RealServer } from '../server/test/real-server';

const IDLE_SOCKETS = Number(process.env.IDLE_SOCKETS ?? 900);
const READERS = Number(process.env.READERS ?? 600);
const PIPELINED = Number(process.env.PIPELINED ?? 500);
const ROOT = path.resolve(__dirname, '..');
const API = '/Verdalia/vd';
const PREVIOUS = { MAX_CONNECTIONS: '800', MAX_CONNECTIONS_PER_CLIENT: '0', MAX_PIPELINED: '0', MAX_UNSENT_BYTES: '0' };

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

function open(port: number, localAddress: string): Promise<net.Socket> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve(socket));
    socket.once('close', () => resolve(socket));
  });
}

/** One request on a new connection from another address than the idle client's, as a customer's phone makes. */
function askOnce(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.3' });
    let text = '';
    const timer = setTimeout(() => socket.destroy(), 2_000);
    socket.on('error', () => undefined);
    socket.on('data', (d) => (text += d));
    socket.once('connect', () =>
      socket.write(`GET ${API}/viewConfigValues/minorder HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
    );
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(text.startsWith('HTTP/1.1 200 '));
    });
  });
}

async function idleSockets(server: RealServer) {
  const port = Number(new URL(server.base).port);
  const held: net.Socket[] = [];
  for (let i = 0; i < IDLE_SOCKETS; i += 100) {
    held.push(
      ...(await Promise.all(Array.from({ length: Math.min(100, IDLE_SOCKETS - i) }, () => open(port, '127.0.0.2')))),
    );
  }
  await pause(200);
  let asked = 0;
  let answered = 0;
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    asked++;
    const reply = await askOnce(port);
    if (reply) answered++;
    await pause(250);
  }
  held.forEach((s) => s.destroy());
  return { asked, answered };
}

async function slowReaders(server: RealServer) {
  const port = Number(new URL(server.base).port);
  const idle = rssMb(server.child.pid!);
  const ask = `GET ${API}/getProducts/vegetable HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(PIPELINED);
  const sockets = await Promise.all(
    Array.from({ length: READERS }, async (_, i) => {
      const socket = await open(port, `127.0.0.${10 + (i % 10)}`);
      socket.pause();
      socket.write(ask);
      return socket;
    }),
  );
  let peak = idle;
  for (let t = 0; t < 50; t++) {
    await pause(100);
    peak = Math.max(peak, rssMb(server.child.pid!));
  }
  sockets.forEach((s) => s.destroy());
  return { idleMb: Math.round(idle), peakMb: Math.round(peak) };
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-bench-connections-'));
  const results: Record<string, unknown> = {};
  try {
    for (const [name, env] of [
      ['now', {}],
      ['previous limits', PREVIOUS],
    ] as const) {
      const server = await startRealServer(`sqlite:${path.join(work, `${name.replace(' ', '-')}.db`)}`, {
        LOG_LEVEL: 'warn',
        ...env,
      });
      try {
        // Fill the reply cache first, as a running shop has it.
        await fetch(`${server.base}${API}/getProducts/vegetable`);
        results[name] = { idle: await idleSockets(server), readers: await slowReaders(server) };
      } finally {
        await server.stop();
      }
    }
    const now = results['now'] as {
      idle: { asked: number; answered: number };
      readers: { idleMb: number; peakMb: number };
    };
    const before = results['previous limits'] as typeof now;
    console.log(
      `customer answered beside ${IDLE_SOCKETS} idle sockets of one client: ${now.idle.answered} of ${now.idle.asked} ` +
        `(baseline, previous limits: ${before.idle.answered} of ${before.idle.asked})`,
    );
    console.log(
      `server peak memory, ${READERS} slow readers pipelining ${PIPELINED} requests each: ${now.readers.peakMb} MB, idle ` +
        `${now.readers.idleMb} MB (baseline, previous limits: ${before.readers.peakMb} MB, idle ${before.readers.idleMb} MB; ` +
        `ratio ${(now.readers.peakMb / before.readers.peakMb).toFixed(2)})`,
    );
    fs.mkdirSync(path.join(ROOT, 'bench/results'), { recursive: true });
    fs.writeFileSync(path.join(ROOT, 'bench/results/backend-connections.json'), JSON.stringify(results, null, 2));
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
