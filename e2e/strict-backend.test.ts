import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { Browser, request as playwrightRequest } from '@playwright/test';

import { expect, freshMobile, screen, test } from './fixtures';
import { confirmDeliveryAddress, registerCustomer, TOMATO_LINE } from './support/account';
import { startOwnBackend, type OwnBackend } from './support/own-backend';
import { freePort } from '../server/test/free-port';

// The app on a phone calls its backend from another origin (the shell's own), so every request with a header
// beyond Content-Type is preflighted. A backend that speaks only the written contract allows no more than that;
// the app must send its order's key only to a backend that has said it takes it, and ours still gets it.

interface SeenOrder {
  headers: IncomingMessage['headers'];
  body: unknown;
}

/** A backend of the written contract alone, for the screens of a checkout: CORS allows Content-Type only. */
async function startStrictBackend(): Promise<{
  url: string;
  orders: SeenOrder[];
  preflights: string[];
  stop(): Promise<void>;
}> {
  const orders: SeenOrder[] = [];
  const preflights: string[] = [];
  const envelope = (responseEntities: unknown) => ({ success: 'true', responseEntities, commandsummary: '' });
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const cors = { 'Access-Control-Allow-Origin': req.headers.origin ?? '*' };
    if (req.method === 'OPTIONS') {
      preflights.push(String(req.headers['access-control-request-headers'] ?? ''));
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Content-Type',
      });
      return res.end();
    }
    const answer = (body: unknown) => {
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    const path = req.url ?? '';
    if (req.method === 'GET' && path === '/Verdalia/vd/viewConfigValues/Pincode')
      return answer(envelope([{ configvalues: '411001' }]));
    if (req.method === 'GET' && path === '/Verdalia/vd/viewConfigValues/minorder')
      return answer(envelope([{ configvalues: '0' }]));
    if (req.method === 'GET' && path.startsWith('/Verdalia/vd/viewUserAddress/')) return answer(envelope(null));
    if (req.method === 'POST' && path === '/Verdalia/vd/placeOrder') {
      let raw = '';
      req.on('data', (chunk) => (raw += String(chunk)));
      req.on('end', () => {
        orders.push({ headers: req.headers, body: JSON.parse(raw) as unknown });
        answer({ success: 'true', responseEntities: null, commandsummary: 'Order placed.' });
      });
      return;
    }
    res.writeHead(404, cors);
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    orders,
    preflights,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/**
 * The built app served from an origin of its own, as a phone shell serves it, with its API address set to
 * `apiOrigin` (as a release build for the phone sets it). No request of the page is intercepted: the browser
 * does its own CORS preflights.
 */
async function serveAppFor(apiOrigin: string, port = 0): Promise<{ url: string; stop(): Promise<void> }> {
  const root = resolve(process.env['E2E_STATIC_DIR'] || 'www');
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://app').pathname);
    let file = join(root, path);
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) file = join(root, 'index.html');
    let body: string | Buffer = readFileSync(file);
    if (/[/\\]main-[\w-]+\.js$/.test(file)) {
      body = body.toString('utf8').replaceAll('"/Verdalia/vd"', JSON.stringify(apiOrigin + '/Verdalia/vd'));
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** A phone on that app: the delivery address screen, with a checkout of 7 × Tomato waiting, signed in. */
async function phoneAt(browser: Browser, appURL: string, mobile: string) {
  const context = await browser.newContext({
    baseURL: appURL,
    serviceWorkers: 'block',
    viewport: { width: 360, height: 740 },
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(
    (entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem('CapacitorStorage.' + k, JSON.stringify(v));
    },
    { mobileNo: mobile, cartList: [TOMATO_LINE], totalAmount: 224 },
  );
  await page.goto('/deladd');
  return { context, page, errors };
}

test.describe('PLACE ORDER from another origin', () => {
  let own: OwnBackend | undefined;
  test.afterEach(async () => {
    await own?.stop();
    own = undefined;
  });

  test('a backend of the written contract alone (CORS: Content-Type only) takes the order, sent without a key', async ({
    browser,
  }) => {
    const strict = await startStrictBackend();
    const app = await serveAppFor(strict.url);
    try {
      const { context, page, errors } = await phoneAt(browser, app.url, freshMobile());
      await confirmDeliveryAddress(page);
      await screen(page, 'confirm-order-page').getByTestId('place-order').click();
      await expect(screen(page, 'ordersuccess-page')).toBeVisible();
      expect(strict.orders).toHaveLength(1);
      expect(strict.orders[0].headers['idempotency-key']).toBeUndefined();
      expect(strict.orders[0].body).toMatchObject({ totalAmount: 224, pinCode: '411001', deliveryTime: '6PM-8PM' });
      expect(strict.preflights.every((asked) => asked.toLowerCase() === 'content-type')).toBe(true);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await strict.stop();
      await app.stop();
    }
  });

  test('our backend, which says it takes the key, gets it from the first PLACE ORDER', async ({ browser }) => {
    // The app's origin is known only once it listens; the backend admits it.
    const port = await freePort();
    const appOrigin = `http://127.0.0.1:${port}`;
    own = await startOwnBackend({ CORS_ORIGINS: appOrigin, RATE_LIMIT_MAX: '100000', ORDER_RATE_LIMIT_MAX: '100000' });
    const app = await serveAppFor(own.baseURL, port);
    const mobile = freshMobile();
    const api = await playwrightRequest.newContext({ baseURL: own.baseURL });
    await registerCustomer(api, mobile, 'Fresh#2024');
    await api.dispose();
    const { context, page, errors } = await phoneAt(browser, app.url, mobile);
    const keys: (string | null)[] = [];
    page.on('request', (r) => {
      if (r.url() === own!.baseURL + '/Verdalia/vd/placeOrder' && r.method() === 'POST') {
        keys.push(r.headers()['idempotency-key'] ?? null);
      }
    });
    await confirmDeliveryAddress(page);
    await screen(page, 'confirm-order-page').getByTestId('place-order').click();
    await expect(screen(page, 'ordersuccess-page')).toBeVisible();
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(errors).toEqual([]);
    await context.close();
    await app.stop();
  });
});
