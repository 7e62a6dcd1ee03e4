// Slow readers of a large app file: READERS connections (spread over 20 addresses) each send PIPELINED requests
// for main-<hash>.js (FILE_MB) at once and then read a few milliseconds' worth every half second, for 8 s, against
// the real server (npm start's, no proxy in front). Figures: the server's peak resident memory (baseline: the
// same server idle, in the same run) and a customer's answers meanwhile (asked every 250 ms from another address).
// Run: npx tsx bench/backend-file-readers.bench.ts   (READERS, PIPELINED, FILE_MB to change the size)
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startRealServer } from '../server/test/real-server';
import { report, saveResults } from './support/harness';

const READERS = Number(process.env.READERS ?? 2500);
const PIPELINED = Number(process.env.PIPELINED ?? 10);
const FILE_MB = Number(process.env.FILE_MB ?? 1);
const SECONDS = 8;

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

// Asked by another process (curl), so that the readers' own traffic in this one does not delay the customer.
/** The customer's answer time in ms, or null when it got none within 5 s. */
function askOnce(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const curl = spawn('curl', [
      ...['-s', '-o', '/dev/null', '-w', '%{http_code} %{time_total}', '--max-time', '5', '--interface', '127.0.0.3'],
      `http://127.0.0.1:${port}/Verdalia/vd/viewConfigValues/minorder`,
    ]);
    let code = '';
    curl.stdout.on('data', (d) => (code += d));
    curl.once('close', () => {
      const [status, seconds] = code.split(' ');
      resolve(status === '200' ? Number(seconds) * 1000 : null);
    });
  });
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-bench-file-readers-'));
  const www = path.join(work, 'www');
  fs.mkdirSync(www);
  fs.writeFileSync(path.join(www, 'index.html'), '<!doctype html><title>app</title><script src="main-ABCD1234.js">');
  fs.writeFileSync(path.join(www, 'main-ABCD1234.js'), crypto.randomBytes(FILE_MB * 786_432).toString('base64'));
  const server = await startRealServer(`sqlite:${path.join(work, 'shop.db')}`, { LOG_LEVEL: 'warn', STATIC_DIR: www });
  try {
    const port = Number(new URL(server.base).port);
    await fetch(`${server.base}/main-ABCD1234.js`).then((r) => r.arrayBuffer());
    await pause(500);
    const idle = rssMb(server.child.pid!);
    const ask = 'GET /main-ABCD1234.js HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(PIPELINED);
    const sockets: net.Socket[] = [];
    for (let i = 0; i < READERS; i += 100) {
      sockets.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(100, READERS - i) }, async (_, j) => {
            const socket = await open(port, `127.0.1.${1 + ((i + j) % 20)}`);
            socket.pause();
            socket.write(ask);
            return socket;
          }),
        )),
      );
    }
    let peak = idle;
    let asked = 0;
    const answers: number[] = [];
    const until = Date.now() + SECONDS * 1000;
    const customer = (async () => {
      while (Date.now() < until) {
        asked++;
        const ms = await askOnce(port);
        if (ms !== null) answers.push(ms);
        await pause(250);
      }
    })();
    while (Date.now() < until) {
      // Each reader takes a few milliseconds' worth, twice a second.
      sockets.forEach((s) => s.resume());
      await pause(5);
      sockets.forEach((s) => s.pause());
      for (let t = 0; t < 5; t++) {
        await pause(100);
        peak = Math.max(peak, rssMb(server.child.pid!));
      }
    }
    await customer;
    const open_ = sockets.filter((s) => !s.destroyed).length;
    sockets.forEach((s) => s.destroy());
    report(
      `server peak memory, ${READERS} slow readers pipelining ${PIPELINED} × main.js (baseline: idle)`,
      peak,
      idle,
      'MB',
      undefined,
      0,
    );
    const slowest = Math.max(0, ...answers);
    console.log(
      `customer answered meanwhile: ${answers.length} of ${asked}, the slowest in ${slowest.toFixed(0)} ms; ` +
        `reader connections still open: ${open_}`,
    );
    console.log(
      `load average: ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')} on ${os.cpus().length} cores`,
    );
    saveResults('backend-file-readers', { idleMb: idle, peakMb: peak, asked, answers, open: open_ });
  } finally {
    await server.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
