/*
 * Holds back or cuts off the app's lazily loaded chunks and checks what the start-up picture shows
 * meanwhile. Both tests route the chunk requests before opening /home, then let them through and
 * wait for home's live card and for the picture to go.
 */
import { expect, screen, test } from './fixtures';
import { expectSeen, seenState } from './support/seen';

test('on a slow connection the start-up picture stays until home is drawn, and says after a few seconds that it is still loading', async ({
  page,
}) => {
  // The waits below may take 20 s and 15 s on their own, more than Playwright's default of 30 s
  // for a whole test.
  test.setTimeout(45_000);
  // Home's code (and every other lazily loaded file) is held past the longest wait the picture used to allow.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held: string[] = [];
  await page.route(/\/chunk-[\w-]+\.js$/, async (route) => {
    held.push(route.request().url());
    await released;
    await route.continue();
  });
  await page.goto('/home');
  const picture = page.locator('#app-shell');
  const loading = picture.getByText('Still loading, just a moment…');
  await expectSeen(loading, 'the sentence that the app is still loading');

  // `performance.now()` counts from the start of the page's navigation, so the 11 s include the
  // time already spent on the steps above.
  await page.waitForFunction(() => performance.now() > 11_000, null, { timeout: 20_000, polling: 500 });
  expect(held.length, "home's code was asked for and is held").toBeGreaterThan(0);
  expect(await seenState(picture.locator('.shell-slide'))).toBe('seen');
  await expect(page.getByTestId('home-page')).toHaveCount(0);

  release();
  await expect(screen(page, 'home-page').getByTestId('card-vegetable')).toBeVisible({ timeout: 15_000 });
  await expect(picture).toHaveCount(0);
  await expectSeen(screen(page, 'home-page').getByTestId('card-vegetable'), 'the live card');
});

test("without a connection for home's code, the picture stays and says so, and home comes once the connection is back", async ({
  page,
}) => {
  let connected = false;
  // `connected` is read anew for each request, so setting it to true is enough; the test does not
  // reload the page.
  await page.route(/\/chunk-[\w-]+\.js$/, (route) =>
    connected ? route.continue() : route.abort('internetdisconnected'),
  );
  await page.goto('/home');
  const picture = page.locator('#app-shell');
  await expectSeen(picture.getByText('Check Network Connection!!!'), 'the sentence that the network is missing');
  await expect(picture.getByText('Still loading, just a moment…')).toBeHidden();
  connected = true;
  await expect(screen(page, 'home-page').getByTestId('card-vegetable')).toBeVisible({ timeout: 15_000 });
  await expect(picture).toHaveCount(0);
});
