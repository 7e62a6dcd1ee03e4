/*
 * Checks that one set of security headers is on answers of very different kinds: API replies,
 * images, build files, errors, and refusals by the HTTP parser. The app listens on a real port and
 * serves a tiny build from a temporary directory. Ordinary cases go through `fetch`, while
 * malformed requests are written on a raw socket. The cases share one app and its rate limit, so
 * their order matters.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { API, listenOnFreePort, startShop, suite, type TestShop } from './helpers';

/**
 * Compared with `toMatchObject`, so further headers are allowed. Of the content policy only this
 * one directive is checked.
 */
const SECURITY = {
  'content-security-policy': expect.stringContaining("default-src 'self'"),
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'SAMEORIGIN',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
};

suite('security headers on every answer', () => {
  let shop: TestShop;
  let base: string;
  let build: string;
  beforeAll(async () => {
    build = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-headers-'));
    fs.writeFileSync(path.join(build, 'index.html'), '<!doctype html><title>Verdalia</title>');
    fs.writeFileSync(path.join(build, 'main-AB12CD34.js'), 'console.log(1)');
    // With one try a minute allowed, the first `loginUser` case below uses up the limit and the
    // identical second one meets it.
    shop = await startShop({ staticDir: build, rateLimit: { max: 1, timeWindowMs: 60_000 } });
    base = await listenOnFreePort(shop.app);
  });
  afterAll(async () => {
    await shop.close();
    fs.rmSync(build, { recursive: true, force: true });
  });

  const json = { 'content-type': 'application/json' };
  // Each row is status, method, path, and optionally body and headers. `/home` names no file in
  // the build and still answers 200, while a missing script must give 404 and not a page.
  it.each([
    [200, 'GET', `${API}/getProducts/vegetable`],
    [200, 'GET', '/product-images/tomato.svg'],
    [200, 'GET', '/main-AB12CD34.js'],
    [200, 'GET', '/home'],
    [400, 'POST', `${API}/placeOrder`, '{"userid": "9', json],
    [400, 'GET', `${API}/getProducts/%zz`],
    [400, 'GET', '/reverse?lat=north&lon=1'],
    [404, 'GET', `${API}/nothing`],
    [404, 'GET', '/main-MISSING1.js'],
    [413, 'POST', `${API}/createUser`, JSON.stringify({ mobileno: 'x'.repeat(70_000) }), json],
    [200, 'POST', `${API}/loginUser`, '{"mobileno": "9000000001"}', json],
    // Limited (one try a minute): answered in the envelope the app shows.
    [200, 'POST', `${API}/loginUser`, '{"mobileno": "9000000001"}', json],
  ])('%i on %s %s', async (status, method, url, body?: string, headers?: Record<string, string>) => {
    const res = await fetch(base + url, { method, body, headers });
    expect(res.status).toBe(status);
    expect(Object.fromEntries(res.headers)).toMatchObject(SECURITY);
    // Errors are JSON even for a script's path, where a browser would otherwise expect a file.
    if (status >= 400) expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  });

  // Requests the HTTP parser refuses before any route: written on a raw socket.
  it.each([
    [431, `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`],
    [400, 'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: many\r\n\r\n'],
    [400, 'NOT HTTP AT ALL\r\n\r\n'],
    [400, `GET ${API}/getPopularProducts/ HTTP/1.1\r\n\r\n`],
    [400, 'POST /Verdalia/vd/loginUser HTTP/1.1\r\nContent-Length: 2\r\n\r\n{}'],
  ])('%i for an unreadable request or one without Host: %j', async (status, request) => {
    const { port } = new URL(base);
    // The promise resolves only when the connection closes, so each case also relies on the server
    // hanging up after its refusal; if it stayed open, the test would run into its timeout.
    const answer = await new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(request));
      socket.on('data', (d) => (text += d));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    // The first blank line separates headers from body. Header names arrive here as the server
    // wrote them, so the head is lower-cased before they are looked up.
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head.toLowerCase()).toContain("content-security-policy: default-src 'self'");
    expect(head.toLowerCase()).toContain('x-content-type-options: nosniff');
    expect(JSON.parse(body)).toMatchObject({ success: 'false', responseEntities: null });
  });
});
