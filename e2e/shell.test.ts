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
      await expect(page).toHaveURL(new RegExp(path + '$'));
      await expect(screen(page, testId)).toBeVisible();
    }
  });

  test('a path that matches no route leaves the screen unchanged', async ({ page }) => {
    await page.goto('/home');
    await expect(screen(page, 'home-page')).toBeVisible();
    await page.evaluate(() => {
      history.pushState({}, '', '/products/a/b');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(screen(page, 'home-page')).toBeVisible();
  });

  test('the viewport keeps a fixed scale without user zoom or telephone detection', async ({ page }) => {
    await page.goto('/home');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('initial-scale=1.0');
    expect(viewport).toContain('user-scalable=no');
    await expect(page.locator('meta[name="format-detection"]')).toHaveAttribute('content', 'telephone=no');
  });
});
