/*
 * Drives the app's frame in a browser: the start on /home, the side menu, how home is built, a
 * path without a route, and the viewport tags. The tests share no variables, and each opens the
 * page it needs by itself. The staged-build test reads home's elements into lines of text once
 * after the start, goes to the list and back through the menu, then reads them again and compares
 * the two.
 */
import AxeBuilder from '@axe-core/playwright';

import { expect, screen, test } from './fixtures';

test.describe('app frame', () => {
  test('starts on /home and the side menu reaches every entry by root navigation', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page).toHaveTitle('Verdalia');
    await expect(screen(page, 'home-page')).toBeVisible();

    for (const [entry, path, testId] of [
      [{ title: 'Popular Products', icon: 'list' }, '/list', 'list-page'],
      [{ title: 'About Us', icon: 'globe' }, '/about-us', 'about-us-page'],
      [{ title: 'Home', icon: 'home' }, '/home', 'home-page'],
    ] as const) {
      // On a phone the menu is drawn when it opens.
      await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).click();
      await expect(page.getByTestId('menu-' + entry.icon)).toContainText(entry.title);
      await page.getByTestId('menu-' + entry.icon).click();
      // The `$` ties the match to the end of the address, so a longer path that merely contains
      // the entry's path does not pass.
      await expect(page).toHaveURL(new RegExp(path + '$'));
      await expect(screen(page, testId)).toBeVisible();
    }
  });

  test('home built in stages at the start ends as home built whole: the same parts, in order and in place, nothing else left in the page', async ({
    page,
  }) => {
    /** Home's parts in document order: tag, test id, slot and Ionic's classes that depend on order, with boxes. */
    const outline = () =>
      screen(page, 'home-page').evaluate((home) =>
        [...home.querySelectorAll('*')]
          .filter((el) => !el.closest('swiper-container') || el.tagName === 'SWIPER-CONTAINER')
          .map((el) => {
            // Boxes are rounded to whole pixels further down, so an x of 15.6 and one of 16.2 both
            // read 16 and do not count as a move.
            const box = el.getBoundingClientRect();
            const order = [...el.classList].filter((c) => /^(buttons-|toolbar-|in-toolbar|in-buttons)/.test(c));
            return [
              el.tagName,
              el.getAttribute('data-testid') ?? '',
              el.getAttribute('slot') ?? '',
              order.sort().join(' '),
              [box.x, box.y, box.width, box.height].map(Math.round).join(','),
            ].join(' | ');
          }),
      );
    await page.goto('/home');
    // The start-up picture has to be gone before the outline is taken, since `staged` is read once
    // and not retried.
    await expect(page.locator('#app-shell')).toHaveCount(0);
    await expect(screen(page, 'home-page')).toBeVisible();
    const staged = await outline();
    // Nothing that was drawn out of sight during the start is left in the page.
    expect(
      await page.evaluate(() => document.querySelectorAll('body > :not(app-root, #app-shell, script)').length),
    ).toBe(0);

    // Home built again later (the side menu's root navigation), whole at once.
    await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).click();
    await page.getByTestId('menu-list').click();
    await expect(screen(page, 'list-page')).toBeVisible();
    await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).click();
    await page.getByTestId('menu-home').click();
    await expect(screen(page, 'home-page')).toBeVisible();
    // A count of 1 shows that the first home has left the document, so the outline below reads the
    // newly built one.
    await expect(page.getByTestId('home-page')).toHaveCount(1);
    // Polled because the new screen may still be settling into place when it first counts as
    // visible.
    await expect.poll(outline).toEqual(staged);
    expect(
      staged.filter((line) => line.startsWith('ION-BUTTON |') || line.startsWith('ION-MENU-BUTTON |')),
    ).toHaveLength(2);
  });

  test('a path that matches no route leaves the screen unchanged', async ({ page }) => {
    await page.goto('/home');
    await expect(screen(page, 'home-page')).toBeVisible();
    await page.evaluate(() => {
      // `pushState` changes the address without firing `popstate`, so the event is dispatched by
      // hand to make the router look at the new path.
      history.pushState({}, '', '/products/a/b');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(screen(page, 'home-page')).toBeVisible();
  });

  test('the viewport starts at scale 1.0 and lets the customer zoom; telephone detection stays off', async ({
    page,
  }) => {
    await page.goto('/home');
    const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
    expect(viewport).toContain('initial-scale=1.0');
    // Pinch zoom is the customer's: no cap on the scale and no "user-scalable=no".
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
    expect(viewport).not.toMatch(/maximum-scale/);
    const axe = await new AxeBuilder({ page }).withRules(['meta-viewport', 'meta-viewport-large']).analyze();
    expect(axe.violations.map((v) => v.id)).toEqual([]);
    // An empty list of violations would also come from a rule that found nothing to check; its id
    // among the passes shows it ran.
    expect(axe.passes.map((v) => v.id)).toContain('meta-viewport');
    await expect(page.locator('meta[name="format-detection"]')).toHaveAttribute('content', 'telephone=no');
  });
});
