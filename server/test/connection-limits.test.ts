/*
 * Drives the server's time limits and connection caps over raw sockets, since an HTTP client would
 * hide stalled requests, requests sent ahead and the moment a connection closes. The first suite
 * shares one shop with very short limits, so each test destroys the sockets it still holds, or
 * they would count against the next one's cap. The others set up their own server: one with a
 * large static file for a slow reader, one fed with made-up sockets to give them IPv6 addresses,
 * and one that trusts this machine as its proxy.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CONNECTION_LIMITS, limitedServer } from '../src/http/connection-limits';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { API, freshDatabase, listenOnFreePort, startShop, suite, type TestShop } from './helpers';

/** A raw connection: what it has received so far, and whether the server has closed it. */
function connect(port: number, localAddress?: string) {
  // `localAddress` chooses the address the connection comes from, which is what the cap counts by;
  // left out, it is 127.0.0.1.
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  const state = { text: '', closed: false };
  socket.on('data', (d) => (state.text += d));
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  socket.on('close', () => (state.closed = true));
  // A server that cuts the connection can cause a reset, and an 'error' event without a listener
  // would be thrown. Nothing is lost by ignoring it, as 'close' follows.
  socket.on('error', () => undefined);
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, state, closed, opened };
}

/** Resolves with true once `closed` settles, or false after `ms`. */
const closesWithin = (closed: Promise<void>, ms: number) =>
  Promise.race([closed.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

suite('time limits and the connection caps', () => {
  let shop: TestShop;
  let port: number;
  beforeAll(async () => {
    // Short enough to wait out in a test, with the check every 50 ms so that an overdue connection
    // is found soon. The tests below are built on the cap of 4 connections and the bound of 3
    // requests sent ahead.
    shop = await startShop({
      connectionLimits: {
        requestTimeoutMs: 800,
        headersTimeoutMs: 400,
        keepAliveTimeoutMs: 300,
        maxConnectionsPerClient: 4,
        maxPipelined: 3,
        checkIntervalMs: 50,
      },
    });
    port = Number(new URL(await listenOnFreePort(shop.app)).port);
  });
  afterAll(() => shop.close());

  // The first request lacks the blank line that ends its headers; the second promises 200 bytes of
  // body and sends 5. The server therefore keeps waiting in two different stages, each with its
  // own limit (400 ms and 800 ms).
  it.each([
    ['its headers stall', `GET ${API}/getProducts/fruits HTTP/1.1\r\nHost: x\r\n`],
    [
      'its body stalls',
      `POST ${API}/loginUser HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"mob`,
    ],
  ])('answers 408 in the envelope and closes the connection when %s', async (_name, partial) => {
    const c = connect(port);
    await c.opened;
    c.socket.write(partial);
    expect(await closesWithin(c.closed, 5_000)).toBe(true);
    const [head, body] = c.state.text.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1.1 408 /);
    expect(head.toLowerCase()).toContain('x-content-type-options: nosniff');
    expect(JSON.parse(body)).toEqual({
      success: 'false',
      responseEntities: null,
      commandsummary: 'The request took too long to arrive.',
    });
  });

  it('closes a connection that sends nothing', async () => {
    const c = connect(port);
    await c.opened;
    expect(await closesWithin(c.closed, 5_000)).toBe(true);
  });

  it('closes an idle kept-alive connection after its answer', async () => {
    const c = connect(port);
    await c.opened;
    // Without `Connection: close`, HTTP/1.1 keeps the connection open after the answer, so it is
    // the server's idle limit of 300 ms that has to end it.
    c.socket.write(`GET ${API}/viewConfigValues/minorder HTTP/1.1\r\nHost: x\r\n\r\n`);
    expect(await closesWithin(c.closed, 5_000)).toBe(true);
    expect(c.state.text).toMatch(/^HTTP\/1.1 200 /);
  });

  it("closes one address's connections beyond its cap at once, and serves another address and those within it", async () => {
    const held = Array.from({ length: 4 }, () => connect(port));
    await Promise.all(held.map((c) => c.opened));
    // Let the server count them before the next one arrives.
    await new Promise((r) => setTimeout(r, 50));
    const extra = connect(port);
    expect(await closesWithin(extra.closed, 2_000)).toBe(true);
    // The connection over the cap is dropped without any answer, not even an error.
    expect(extra.state.text).toBe('');
    // Another client (all of 127/8 is this machine) is not held back by the first one's connections.
    const other = connect(port, '127.0.0.2');
    await other.opened;
    other.socket.write(`GET ${API}/viewConfigValues/minorder HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    await other.closed;
    expect(other.state.text).toMatch(/^HTTP\/1.1 200 /);
    // One of the four that filled the cap must still be served. It has sent nothing so far, and
    // silent connections are closed by the short limits, so this has to follow soon after opening.
    const first = held[0];
    first.socket.write(`GET ${API}/viewConfigValues/minorder HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    await first.closed;
    expect(first.state.text).toMatch(/^HTTP\/1.1 200 /);
    held.forEach((c) => c.socket.destroy());
  });

  it('answers requests sent ahead within the bound, and closes a connection that sends more ahead', async () => {
    const within = connect(port);
    const beyond = connect(port);
    await Promise.all([within.opened, beyond.opened]);
    const ask = `GET ${API}/getProducts/fruits HTTP/1.1\r\nHost: x\r\n\r\n`;
    // Three is exactly the bound and eight is well past it; each batch goes out in one write, so
    // the requests arrive ahead of the answers.
    within.socket.write(ask.repeat(3));
    beyond.socket.write(ask.repeat(8));
    const answers = (text: string) => text.match(/HTTP\/1.1 200 /g)?.length ?? 0;
    expect(await closesWithin(beyond.closed, 2_000)).toBe(true);
    // How many answers get out before the cut depends on timing, from none to three.
    expect(answers(beyond.state.text)).toBeLessThanOrEqual(3);
    await expect.poll(() => answers(within.state.text)).toBe(3);
    within.socket.destroy();
  });
});

suite('slow readers of a large file sent ahead', () => {
  let app: FastifyInstance;
  let port: number;
  let dir: string;
  let drop: () => Promise<void>;
  // File answers being written at once, and the most there were.
  const writing = { now: 0, most: 0 };
  // 1,500,000 random bytes give 2,000,000 base64 characters. Being random, the text does not turn
  // up by chance, so splitting what was received by it counts the whole copies.
  const file = crypto.randomBytes(1_500_000).toString('base64');
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-large-file-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(dir, 'main-ABCD1234.js'), file);
    const database = await freshDatabase();
    drop = database.drop;
    app = await buildApp({ databaseUrl: database.url, staticDir: dir, rateLimit: false, catalogueCheckMs: 0 });
    // Counts an answer from the arrival of its request until its response closes, and keeps the
    // highest number seen. The hook has to be added before the app listens, as Fastify refuses new
    // hooks after that.
    app.addHook('onRequest', async (_req, reply) => {
      writing.most = Math.max(writing.most, ++writing.now);
      reply.raw.once('close', () => writing.now--);
    });
    port = Number(new URL(await listenOnFreePort(app)).port);
  });
  afterAll(async () => {
    // The optional calls let the clean-up run even when the set-up failed before `app` or `drop`
    // was assigned.
    await app?.close();
    await drop?.();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers one request of a connection at a time: a file sent ahead is read only once the one before is out', async () => {
    const c = connect(port);
    await c.opened;
    // The client stops reading before it asks, so the first answer backs up while four more
    // requests wait behind it. The half second that follows gives the server time to start on them
    // if it were going to.
    c.socket.pause();
    c.socket.write(`GET /main-ABCD1234.js HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(5));
    await new Promise((r) => setTimeout(r, 500));
    // The reader reads slowly; each answer sent ahead waits for the one before, holding no file and no buffer.
    for (let i = 0; i < 40 && c.state.text.split(file).length - 1 < 5; i++) {
      c.socket.resume();
      await new Promise((r) => setTimeout(r, 5));
      c.socket.pause();
      await new Promise((r) => setTimeout(r, 20));
    }
    c.socket.resume();
    // Five copies split the text into six pieces, hence the minus one.
    await expect.poll(() => c.state.text.split(file).length - 1, { timeout: 10_000 }).toBe(5);
    // A peak of 2 would mean that a second file was begun before the first answer had closed.
    expect(writing.most).toBe(1);
    c.socket.destroy();
  });
});

describe('the connection cap of an IPv6 client', () => {
  it('counts the connections of one /64 together, whichever of its addresses they come from', () => {
    const server = limitedServer({ ...DEFAULT_CONNECTION_LIMITS, maxConnectionsPerClient: 3 }, () => false)(() => {});
    const arrive = (address: string) => {
      // The socket is not connected, so its address is defined by hand and the 'connection' event
      // emitted directly; this needs no IPv6 network on the machine.
      const socket = new net.Socket();
      Object.defineProperty(socket, 'remoteAddress', { value: address });
      server.emit('connection', socket);
      return socket;
    };
    // These run from 2001:db8:9:9:1::1 to 2001:db8:9:9:5::5 and share their first four groups, so
    // a cap of 3 lets in three and destroys the fourth and fifth. The neighbour differs in the
    // fourth group and starts a count of its own.
    const walked = [1, 2, 3, 4, 5].map((i) => arrive(`2001:db8:9:9:${i}::${i}`));
    const neighbour = arrive('2001:db8:9:a::1');
    expect(walked.map((socket) => socket.destroyed)).toEqual([false, false, false, true, true]);
    expect(neighbour.destroyed).toBe(false);
    [...walked, neighbour].forEach((socket) => socket.destroy());
    server.close();
  });
});

suite('the connection cap behind a trusted proxy', () => {
  it("does not count the proxy's connections against one client's cap", async () => {
    const shop = await startShop({ trustProxy: '127.0.0.1', connectionLimits: { maxConnectionsPerClient: 2 } });
    try {
      const port = Number(new URL(await listenOnFreePort(shop.app)).port);
      // Five connections from the trusted address are well over the cap of 2, so the last one
      // would be closed unanswered if they were counted as one client's.
      const held = Array.from({ length: 5 }, () => connect(port));
      await Promise.all(held.map((c) => c.opened));
      await new Promise((r) => setTimeout(r, 50));
      const last = held[4];
      last.socket.write(`GET ${API}/viewConfigValues/minorder HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
      await last.closed;
      expect(last.state.text).toMatch(/^HTTP\/1.1 200 /);
      held.forEach((c) => c.socket.destroy());
    } finally {
      await shop.close();
    }
  });
});
