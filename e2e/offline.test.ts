/*
 * Checks the app under its service worker in two situations: with the cache full and the network
 * gone, and with the cache still being filled. waitForAppCached marks the passage from one to the
 * other by comparing the manifest's file list with what the browser's caches hold. The steps of a
 * test share one page and context, so each builds on the cache, routes and stored state left by
 * the steps before it, and their order matters.
 */
import { Page } from '@playwright/test';

import { expect, screen, test } from './fixtures';
import { checkoutState, putInStore, registerCustomer } from './support/account';
import { tiles, toast } from './support/catalogue';

// This file is about the service worker, so it lets it run (every other browser test blocks it).
test.use({ serviceWorkers: 'allow' });

interface NgswManifest {
  assetGroups?: { name: string; urls: string[] }[];
}

/** Waits until the service worker controls the page and holds every file of the app's prefetched group. */
async function waitForAppCached(page: Page): Promise<void> {
  const manifest = (await (await page.request.get('/ngsw.json')).json()) as NgswManifest;
  const appFiles = manifest.assetGroups?.find((g) => g.name === 'app')?.urls ?? [];
  // An empty list would let the poll below pass at once with 0 files missing, so it is ruled out
  // first.
  expect(appFiles.length, 'the build carries a service worker manifest').toBeGreaterThan(0);
  // The registration that ready yields is dropped, because only plain data can travel back from
  // the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(
      () =>
        page.evaluate(async (wanted) => {
          const held = new Set<string>();
          for (const name of await caches.keys()) {
            if (!name.endsWith(':assets:app:cache')) continue;
            for (const request of await (await caches.open(name)).keys()) held.add(new URL(request.url).pathname);
          }
          return wanted.filter((f) => !held.has(f)).length;
        }, appFiles),
      { message: 'files of the app not yet cached', timeout: 20_000 },
    )
    .toBe(0);
}

test('a second visit starts with the backend down; catalogue calls still say the network is missing', async ({
  page,
  context,
}) => {
  await test.step('first visit, online: the service worker keeps the app', async () => {
    await page.goto('/home');
    await expect(screen(page, 'home-page').getByTestId('card-vegetable')).toBeVisible();
    // Going offline before this has finished could leave the next start without some of its files.
    await waitForAppCached(page);
  });

  await test.step('second visit, offline: the app starts from the cache', async () => {
    await context.setOffline(true);
    await page.goto('/home');
    await expect(screen(page, 'home-page').getByTestId('card-vegetable')).toBeVisible();
    await expect(page.locator('#app-shell')).toHaveCount(0);
  });

  await test.step('a catalogue call fails with the usual message, and nothing is listed', async () => {
    await screen(page, 'home-page').getByTestId('card-vegetable').click();
    await expect(page).toHaveURL(/\/products\/vegetable$/);
    await expect(toast(page, 'Check Network Connection!!!')).toBeVisible();
    await expect(tiles(page, 'products-page')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  await test.step('back online, the same screen lists the category again', async () => {
    await context.setOffline(false);
    await page.reload();
    await expect(tiles(page, 'products-page')).toHaveCount(20);
  });
});

test("while the worker is still fetching the app, the page's requests go to the network at once: a reload, a screen's code, an order", async ({
  page,
  context,
  request,
  mobile,
}) => {
  // Two of the waits below may take up to 20 s each.
  test.setTimeout(60_000);
  // The worker's own download of the app's code is held at its first script until released.
  const held: string[] = [];
  // A Promise runs its callback at once, so release is assigned before anything can call it.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Set on the context, because a route on the page does not see requests made by the worker
  // itself. The page's own requests for the same files have no serviceWorker() and go on without
  // waiting.
  await context.route(/\/(chunk|main)-[\w-]+\.js$/, async (route) => {
    if (route.request().serviceWorker()) {
      held.push(route.request().url());
      await released;
    }
    await route.continue();
  });
  const fromWorker: string[] = [];
  // Records the paths answered by the worker, across reloads, for the checks in the last step.
  page.on('response', (r) => {
    if (r.fromServiceWorker()) fromWorker.push(new URL(r.url()).pathname);
  });

  await test.step('first visit: the worker takes over the page and starts on the app', async () => {
    await registerCustomer(request, mobile, 'Fresh#2024');
    await page.goto('/home');
    await expect(screen(page, 'home-page').getByTestId('card-vegetable')).toBeVisible();
    await expect
      .poll(() => held.length, { message: 'the worker asks for the app', timeout: 20_000 })
      .toBeGreaterThan(0);
    // The page has to be under the worker's control, or its requests would bypass the worker and
    // the later check for no worker answers would prove nothing.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });

  await test.step('a reload, and a screen not yet opened, come while the worker waits', async () => {
    await page.reload();
    await expect(screen(page, 'home-page').getByTestId('card-vegetable')).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await screen(page, 'home-page').getByTestId('terms-link').click();
    await expect(screen(page, 'termandcondition-page')).toBeVisible();
  });

  await test.step('an order placed meanwhile reaches the success screen', async () => {
    await putInStore(page, checkoutState(mobile));
    await page.goto('/confirm-order');
    // The wait is set up before the click, so that a quick answer is not missed.
    const placed = page.waitForResponse('**/Verdalia/vd/placeOrder');
    await screen(page, 'confirm-order-page').getByTestId('place-order').click();
    expect(await (await placed).json()).toMatchObject({ success: 'true' });
    await expect(screen(page, 'ordersuccess-page')).toBeVisible();
  });

  await test.step('released, the worker keeps the app, and then answers from its cache, started afresh too', async () => {
    // Has to come before release(), as from then on the worker may answer.
    expect(fromWorker, 'nothing answered by the worker while it was filling its cache').toEqual([]);
    release();
    await waitForAppCached(page);
    // As on a later visit: the browser has stopped the idle worker, and the one it starts reads its mark first.
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    // Stops the worker through the DevTools protocol, which Playwright offers only for Chromium.
    // The next visit then has to start it again from what it stored.
    await cdp.send('ServiceWorker.stopAllWorkers');
    await page.goto('/home');
    await expect(screen(page, 'home-page').getByTestId('card-vegetable')).toBeVisible();
    // The list was empty before the release, so this entry can only come from a worker that had
    // its files to hand.
    expect(fromWorker).toContain('/home');
    await context.setOffline(true);
    await page.reload();
    await expect(screen(page, 'home-page').getByTestId('card-vegetable')).toBeVisible();
  });
});
