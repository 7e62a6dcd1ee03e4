// The shop as deployed: Debian's nginx in front (deploy/nginx/verdalia.conf) over HTTPS with a certificate from a
// throwaway CA that this browser is told to trust, two backend instances on one database behind it.
import { Browser, chromium, Page, Request } from '@playwright/test';
import fs from 'node:fs';

import { preparePasswordCipher } from '../src/app/shared/password-cipher';
import { freePort } from '../server/test/free-port';
import { httpsClient, type HttpsClient } from '../server/test/https-client';
import { nginxMissing, startNginx, type RunningNginx } from '../server/test/nginx';
import { startRealServer, type RealServer } from '../server/test/real-server';
import { expect, freshMobile, screen, test } from './fixtures';
import { confirmDeliveryAddress, loginThroughUi, secretKey } from './support/account';
import { expectShown } from './support/desk';
import { addOwnStaff } from './support/own-backend';
import { expectSeen } from './support/seen';

/**
 * Worked out once at load time, because the skip condition below is needed while the tests are
 * being declared. Null means nginx can run; any other value ends up in the skip message.
 */
const missing = nginxMissing();
const PASSWORD = 'Fresh#2024';

test.describe('through nginx over HTTPS', () => {
  test.skip(missing !== null, `nginx cannot run here: ${missing}`);
  // The tests share one nginx, one database and one browser set up in beforeAll, so they run in
  // order in a single worker. In serial mode a failure also skips the tests after it.
  test.describe.configure({ mode: 'serial' });

  let nginx: RunningNginx;
  // Starts as an empty array so that afterAll can map over it even when beforeAll failed before
  // any server was up.
  let instances: RealServer[] = [];
  let client: HttpsClient;
  let browser: Browser;
  let database: string;

  test.beforeAll(async ({}, testInfo) => {
    testInfo.setTimeout(90_000);
    // The ports are chosen before anything starts because each side needs the other's address:
    // nginx is given the backend ports, and the backends take nginx's httpsBase as their
    // PUBLIC_URL.
    const ports: [number, number] = [await freePort(), await freePort()];
    nginx = await startNginx(ports);
    database = `.tmp/e2e-proxy-${ports[0]}.db`;
    // Both instances get the same settings apart from PORT, so it must not matter which one
    // answers a request.
    const settings = (port: number) => ({
      PORT: String(port),
      PUBLIC_URL: nginx.httpsBase,
      TRUST_PROXY: '127.0.0.1',
      STATIC_DIR: fs.realpathSync(process.env['E2E_STATIC_DIR'] ?? 'www'),
      DESK_STATIC_DIR: fs.realpathSync(process.env['E2E_DESK_STATIC_DIR'] ?? 'www-desk'),
      LOG_LEVEL: 'warn',
    });
    // The second instance starts only after the first has finished starting, so the two do not
    // open a new database file at the same moment. Storing the first one straight away lets
    // afterAll stop it if the second fails to start.
    instances = [await startRealServer(`sqlite:${database}`, settings(ports[0]))];
    instances.push(await startRealServer(`sqlite:${database}`, settings(ports[1])));
    client = httpsClient(nginx.certs.caPem);
    // The browser of the other tests, told to trust this one certificate (by its public key) and nothing more.
    const launch = testInfo.project.use.launchOptions ?? {};
    // The args key comes after the spread and replaces the project's own list, so that list is
    // spread in again before the extra flag.
    browser = await chromium.launch({
      ...launch,
      args: [...(launch.args ?? []), `--ignore-certificate-errors-spki-list=${nginx.certs.spki}`],
    });
  });

  // The optional calls cover a beforeAll that stopped halfway. The database goes last, once the
  // servers using it have stopped, together with SQLite's -wal and -shm side files; force ignores
  // those that do not exist.
  test.afterAll(async () => {
    await browser?.close();
    client?.close();
    await Promise.all(instances.map((s) => s.stop()));
    await nginx?.stop();
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(database + suffix, { force: true });
  });

  /** A page on the shop's https address that notes every request it makes and every certificate error. */
  async function shopPage(): Promise<{ page: Page; requests: string[]; close: () => Promise<void> }> {
    const context = await browser.newContext({ baseURL: nginx.httpsBase, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const requests: string[] = [];
    page.on('request', (r: Request) => {
      // Data and blob URLs never reach the network, and they would fail the later check that each
      // URL starts with the https address.
      if (!/^(data|blob):/.test(r.url())) requests.push(r.url());
    });
    return { page, requests, close: () => context.close() };
  }

  test('plain HTTP is sent to HTTPS, and nginx adds no compression of its own', async () => {
    const { request } = client;
    // With redirect set to manual, fetch hands back the 301 itself instead of following it to an
    // address whose throwaway CA Node does not know.
    const http = await fetch(`${nginx.httpBase}/home?x=1`, { redirect: 'manual' });
    expect(http.status).toBe(301);
    expect(http.headers.get('location')).toBe(`${nginx.httpsBase}/home?x=1`);

    const home = await request(`${nginx.httpsBase}/`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(home.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    // The bundle's name changes with the build, so it is read from the served page. Without a
    // match the result is undefined, which the next line catches.
    const script = /src="(main-[A-Za-z0-9]+\.js)"/.exec((await request(`${nginx.httpsBase}/`)).body)?.[1];
    expect(script).toBeDefined();
    // The build's own brotli and gzip copies, as the backend sends them.
    for (const encoding of ['br', 'gzip']) {
      const file = await request(`${nginx.httpsBase}/${script}`, { headers: { 'accept-encoding': encoding } });
      expect(file.headers['content-encoding']).toBe(encoding);
    }
    // An API answer, which the backend sends plain, stays plain.
    const api = await request(`${nginx.httpsBase}/Verdalia/vd/getProducts/vegetable`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect([api.status, api.headers['content-encoding']]).toEqual([200, undefined]);
    for (const s of instances) expect(s.log()).not.toContain('TRUST_PROXY is unset');
  });

  test("the customer's order road, every request on https", async () => {
    const mobile = freshMobile();
    // The account is made through the API with the password enciphered by the app's own module;
    // the plain PASSWORD is typed into the login form later.
    const created = await client.postJson(`${nginx.httpsBase}/Verdalia/vd/createUser`, {
      mobileno: mobile,
      email: `c${mobile}@example.com`,
      password: preparePasswordCipher(secretKey()).encipher(PASSWORD),
      firstname: 'Asha',
      lastname: 'Rao',
    });
    expect(JSON.parse(created.body)).toMatchObject({ success: 'true' });

    const { page, requests, close } = await shopPage();
    await page.goto('/products/vegetable');
    const products = screen(page, 'products-page');
    const tomato = products.getByTestId('product-tile').filter({ hasText: 'Tomato' });
    await tomato.getByTestId('add-button').click();
    // "Add" gives the first unit and the loop runs for i = 1 to 6, so six taps on plus make 7.
    for (let i = 1; i < 7; i++) await tomato.getByTestId('plus-button').click();
    await expect(tomato.getByTestId('qty-text')).toHaveText('Qty 7');
    await products.getByTestId('cart-button').click();
    const cart = screen(page, 'cart-page');
    await expect(cart.getByTestId('cart-total')).toHaveText('₹ 224');
    await cart.getByTestId('checkout-button').click();
    await loginThroughUi(page, mobile, PASSWORD);
    await expect(page).toHaveURL(/\/deladd$/);
    await confirmDeliveryAddress(page);
    await expect(page).toHaveURL(/\/confirm-order$/);
    // The wait is set up before the click, since an answer arriving before anyone listens would be
    // missed.
    const answered = page.waitForResponse('**/Verdalia/vd/placeOrder');
    await screen(page, 'confirm-order-page').getByTestId('place-order').click();
    expect(await (await answered).json()).toMatchObject({ success: 'true' });
    const success = screen(page, 'ordersuccess-page');
    await expectSeen(success.getByText('Your order has been placed succesfully.'), 'the success message');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('order-success-390.png') });

    // Guards the next check, which an empty list of requests would pass without proving anything.
    expect(requests.length).toBeGreaterThan(5);
    // The slash after the base matters: without it, a port that merely begins with the same digits
    // would also match.
    expect(requests.filter((url) => !url.startsWith(`${nginx.httpsBase}/`))).toEqual([]);
    // Product pictures are announced under the https address too.
    expect(requests.some((url) => url.includes('/product-images/'))).toBe(true);
    await close();
  });

  test("the desk's sign-in, its cookie Secure, every request on https", async () => {
    const name = `desk-proxy-${test.info().workerIndex}`;
    // The helper expects a whole backend object. Its stop does nothing here because afterAll owns
    // the servers' shutdown.
    addOwnStaff(
      { databaseUrl: `sqlite:${database}`, baseURL: nginx.httpsBase, stop: async () => {} },
      name,
      'proxy-desk-pass',
    );
    const { page, requests, close } = await shopPage();
    // shopPage opens at phone size, so the desk's width is set before the first load.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/desk/');
    await page.getByLabel('Name').fill(name);
    await page.getByLabel('Password').fill('proxy-desk-pass');
    const signIn = page.getByRole('button', { name: 'Sign in' });
    await expectShown(signIn);
    await signIn.click();
    await expect(page.getByTestId('sign-in-page')).toHaveCount(0);
    await expectShown(page.getByTestId('sign-out'));
    await page.screenshot({ path: test.info().outputPath('desk-signed-in-1280.png') });
    // Read from the browser context because the cookie is httpOnly and scripts in the page cannot
    // see it. If it is absent, find gives undefined and the match below fails.
    const cookie = (await page.context().cookies()).find((c) => c.name === 'vd_desk');
    expect(cookie).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict', path: '/desk' });
    expect(requests.filter((url) => !url.startsWith(`${nginx.httpsBase}/`))).toEqual([]);
    await close();
  });
});
