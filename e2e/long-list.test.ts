import { Locator, Page } from '@playwright/test';

import { expect, screen, test } from './fixtures';
import { badge, tile, tiles } from './support/catalogue';
import { expectSeen, seenState } from './support/seen';

const PRODUCTS = 'products-page';
const COUNT = 400;

// A category of COUNT products, the reply the backend would give (the demo catalogue has 20 per category).
const reply = {
  success: 'true',
  commandsummary: '',
  responseEntities: Array.from({ length: COUNT }, (_, i) => ({
    vdprod_id: 9000 + i,
    prodimgsource: '/assets/icon/favicon.png',
    proddesc: `Long list item ${String(i + 1).padStart(3, '0')}`,
    prodorigprice: 40,
    proddiscprice: 30 + (i % 7),
    prodcategory: 'vegetable',
    produom: '1kg',
  })),
};

/** Scrolls the screen's content a screen at a time (down, or up with `up`) until the element is seen. */
async function scrollUntilSeenIn(page: Page, screenId: string, target: Locator, up = false): Promise<void> {
  const content = screen(page, screenId).locator('ion-content');
  for (let i = 0; i < 200; i++) {
    if ((await target.count()) > 0 && (await seenState(target).catch(() => '')) === 'seen') return;
    await content.evaluate(
      async (el, dir) => {
        const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        scroller.scrollTop += dir * scroller.clientHeight * 0.8;
      },
      up ? -1 : 1,
    );
    await page.waitForTimeout(50);
  }
  await expectSeen(target);
}

test.describe('a long list', () => {
  test('keeps only the tiles near the screen in the page, and every tile works where it is', async ({ page }) => {
    await page.route('**/Verdalia/vd/getProducts/vegetable', (route) => route.fulfill({ json: reply }));
    await page.goto('/products/vegetable');
    await expect(tile(page, PRODUCTS, 'Long list item 001')).toBeVisible();
    const inPage = await tiles(page, PRODUCTS).count();
    expect(inPage).toBeGreaterThan(5);
    expect(inPage).toBeLessThan(60);

    // Far down the list: its tile is drawn as it nears the screen, and its stepper changes that very product.
    const far = tile(page, PRODUCTS, 'Long list item 250');
    await scrollUntilSeenIn(page, PRODUCTS, far);
    await expectSeen(far.getByTestId('add-button'), '"Add" of item 250');
    await far.getByTestId('add-button').click();
    await expect(far.getByTestId('qty-text')).toHaveText('Qty 1');
    await far.getByTestId('plus-button').click();
    await expect(far.getByTestId('qty-text')).toHaveText('Qty 2');
    await expect(badge(page, PRODUCTS)).toHaveText('1');
    expect(await tiles(page, PRODUCTS).count()).toBeLessThan(60);

    // The end of the list, and back at its top: the tiles come back as they were.
    const last = tile(page, PRODUCTS, `Long list item ${COUNT}`);
    await scrollUntilSeenIn(page, PRODUCTS, last);
    await expect(tile(page, PRODUCTS, 'Long list item 001')).toHaveCount(0);
    await scrollUntilSeenIn(page, PRODUCTS, far, true);
    await expect(far.getByTestId('qty-text')).toHaveText('Qty 2');
    await screen(page, PRODUCTS).getByTestId('cart-button').click();
    await expect(page).toHaveURL(/\/cart$/);
    await expect(screen(page, 'cart-page')).toContainText('Long list item 250');
  });
});
