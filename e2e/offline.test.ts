/*
 * Checks that the app still starts from the service worker's cache once the network is gone, and
 * that product lists, which need the backend, fail with a message instead. One test walks through
 * four steps on the same page and context, so each step relies on the state the previous one left.
 * The first visit has to wait until the cache is complete before the context goes offline.
 */
import { Page } from '@playwright/test';

import { expect, screen, test } from './fixtures';
import { tiles, toast } from './support/catalogue';

// This file is about the service worker, so it lets it run (every other browser test blocks it).
test.use({ serviceWorkers: 'allow' });

interface NgswManifest {
  assetGroups?: { name: string; urls: string[] }[];
}

/** Waits until the service worker controls the page and holds every file of the app's prefetched group. */
async function waitForAppCached(page: Page): Promise<void> {
  const manifest = (await (await page.request.get('/ngsw.json')).json()) as NgswManifest;
  // A missing manifest group becomes an empty list, which the next line rejects; otherwise the
  // poll would find zero files missing and pass at once.
  const appFiles = manifest.assetGroups?.find((g) => g.name === 'app')?.urls ?? [];
  expect(appFiles.length, 'the build carries a service worker manifest').toBeGreaterThan(0);
  // A ready worker may still be fetching files, hence the poll after it. Mapping to undefined
  // avoids sending the registration object out of the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(
      () =>
        page.evaluate(async (wanted) => {
          const held = new Set<string>();
          for (const name of await caches.keys()) {
            if (!name.endsWith(':assets:app:cache')) continue;
            // Cached requests carry full URLs while the manifest lists paths, so only the pathname
            // is kept for comparing.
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
    // The network must be back before the reload, which makes the screen ask for its products
    // afresh.
    await context.setOffline(false);
    await page.reload();
    await expect(tiles(page, 'products-page')).toHaveCount(20);
  });
});
