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

  test('fills a very wide display at once, before any scrolling', async ({ page }) => {
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.route('**/Verdalia/vd/getProducts/vegetable', (route) => route.fulfill({ json: reply }));
    await page.goto('/products/vegetable');
    // Three columns: the seventh row is on the screen, its tiles with them.
    await expectSeen(tile(page, PRODUCTS, 'Long list item 021'), 'item 21, seventh row');
    await expectSeen(tile(page, PRODUCTS, 'Long list item 021').getByTestId('add-button'), '"Add" of item 21');
  });

  test('a tile that comes back showing another product shows that product only: its picture, count and stepper', async ({
    page,
  }) => {
    // Each product its own picture; those of the far products come only when let through, so a tile that took
    // one of them over still waits for it while the checks run.
    const own = {
      ...reply,
      responseEntities: reply.responseEntities.map((p, i) => ({
        ...p,
        prodimgsource: `/assets/icon/favicon.png?p=${i + 1}`,
      })),
    };
    await page.route('**/Verdalia/vd/getProducts/vegetable', (route) => route.fulfill({ json: own }));
    let letFarPicturesThrough: () => void = () => undefined;
    const farPictures = new Promise<void>((resolve) => (letFarPicturesThrough = resolve));
    await page.route(/favicon\.png\?p=(\d+)$/, async (route) => {
      if (Number(new URL(route.request().url()).searchParams.get('p')) > 100) await farPictures;
      await route.continue();
    });
    await page.goto('/products/vegetable');
    const second = tile(page, PRODUCTS, 'Long list item 002');
    await expectSeen(second.getByTestId('add-button'), '"Add" of item 2');
    await second.getByTestId('add-button').click();
    await second.getByTestId('plus-button').click();
    await second.getByTestId('plus-button').click();
    await expect(second.getByTestId('qty-text')).toHaveText('Qty 3');
    // The focused "+" keeps its product while the list scrolls a little under it.
    await second.getByTestId('plus-button').focus();
    await screen(page, PRODUCTS)
      .locator('ion-content')
      .evaluate(async (el) => {
        const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        scroller.scrollTop += 60;
      });
    await page.waitForTimeout(200);
    await expect(second.getByTestId('plus-button')).toBeFocused();

    // Far down, every tile in the page shows its own product: its picture (or none yet, never another one's),
    // and the stepper only where that product is in the cart.
    const far = tile(page, PRODUCTS, 'Long list item 300');
    await scrollUntilSeenIn(page, PRODUCTS, far);
    const shown = await tiles(page, PRODUCTS).evaluateAll((els) =>
      els.map((el) => {
        const img = el.querySelector('img') as HTMLImageElement;
        return {
          desc: el.querySelector('[data-testid="product-desc"]')?.textContent?.trim() ?? '',
          src: img.getAttribute('src'),
          current: img.currentSrc ? new URL(img.currentSrc).search : '',
          qty: el.querySelector('[data-testid="qty-text"]')?.textContent?.trim() ?? null,
          stepper: el.querySelector('[data-testid="plus-button"]') !== null,
        };
      }),
    );
    expect(shown.length).toBeGreaterThan(5);
    for (const t of shown) {
      const n = Number(t.desc.slice(-3));
      expect(t, t.desc).toEqual({ ...t, src: `/assets/icon/favicon.png?p=${n}`, qty: null, stepper: false });
      expect([`?p=${n}`, ''], `${t.desc}: picture shown`).toContain(t.current);
    }

    // A tap on a tile that took over another's place reaches the product it shows.
    await far.getByTestId('add-button').click();
    await expect(far.getByTestId('qty-text')).toHaveText('Qty 1');
    await expect(badge(page, PRODUCTS)).toHaveText('2');
    letFarPicturesThrough();
    await expect(far.locator('img')).toHaveJSProperty('complete', true);
    expect(await far.locator('img').evaluate((img: HTMLImageElement) => new URL(img.currentSrc).search)).toBe('?p=300');

    // Back at the top, item 2 has its own count again, and the cart holds just the two products.
    await scrollUntilSeenIn(page, PRODUCTS, second, true);
    await expect(second.getByTestId('qty-text')).toHaveText('Qty 3');
    await screen(page, PRODUCTS).getByTestId('cart-button').click();
    await expect(page).toHaveURL(/\/cart$/);
    const cart = screen(page, 'cart-page');
    await expect(cart).toContainText('Long list item 002');
    await expect(cart).toContainText('Long list item 300');
    await expect(cart).not.toContainText('Long list item 001');
  });
});
