/*
 * Drives the order desk at 360×740 and checks that its pages can be read, tapped and tabbed
 * through without sideways scrolling, then checks what a browser needs to install it. The list
 * tests first place orders through the API, ask which day those fell on and open the list for that
 * day, so the hour of the run does not matter. One helper asserts the page width itself; the other
 * returns the controls that are too small, and the tests compare that with an empty list. The
 * installation test resolves every manifest address against the manifest's own and loads the
 * pictures in the page.
 */
import { Locator, Page } from '@playwright/test';

import { deliveryDayOf, expect, expectShown, placeOrderByApi, test } from './support/desk';

const PHONE = { width: 360, height: 740 };

/** Fails when the page is wider than the window (a person would have to scroll sideways). */
async function expectNoSidewaysScroll(page: Page, what: string): Promise<void> {
  // Both widths are read in one call, so they belong to the same layout. Content that sticks out
  // makes scrollWidth grow past innerWidth.
  const widths = await page.evaluate(() => ({ page: document.documentElement.scrollWidth, window: innerWidth }));
  expect(widths.page, `${what}: page width at a ${widths.window} px window`).toBeLessThanOrEqual(widths.window);
}

/** Every control in the window a person can tap, with its size; those under 24×24 px (44 high where it fits). */
async function smallTargets(scope: Locator): Promise<string[]> {
  // The callback runs in the browser and hands back plain strings, since elements themselves
  // cannot cross to the test.
  return scope.evaluate((root) => {
    const small: string[] = [];
    const controls = root.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, summary');
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      // An element that is not displayed has a box of zero width. Controls wholly above or below
      // the window are skipped too, so one call covers only the current scroll position.
      if (box.width === 0 || box.bottom < 0 || box.top > innerHeight) continue;
      const name = `${el.tagName.toLowerCase()} "${(el.textContent || el.getAttribute('aria-label') || el.id).trim()}"`;
      // A button 100×40 is reported because it needs 44, while a link of the same size passes with
      // 24. Checkboxes and summaries also need only 24.
      const minHeight = el.matches('button, input:not([type=checkbox]), select, textarea') ? 44 : 24;
      if (box.width < 24 || box.height < minHeight)
        small.push(`${name}: ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
    return small;
  });
}

test.describe('order desk: on a phone', () => {
  test('the day’s orders are cards showing number, time, name, total and status without sideways scrolling', async ({
    desk,
    request,
  }) => {
    await desk.setViewportSize(PHONE);
    const { mobile } = await placeOrderByApi(request, { firstName: 'Kavya', lastName: 'Ramachandran-Iyer' });
    // Searching by this order's mobile number leaves one card, however many orders the day holds.
    // The count of 1 below depends on it.
    await desk.goto(`/desk/orders?day=${await deliveryDayOf(desk, mobile)}&q=${mobile}`);
    const card = desk.getByTestId('order-row');
    await expect(card).toHaveCount(1);
    for (const part of ['order-number', 'placed', 'name', 'total', 'state']) {
      await expectShown(card.locator(`td.${part}`));
    }
    await expect(card.locator('td.name')).toHaveText('Kavya Ramachandran-Iyer');
    await expect(card.locator('td.total')).toHaveText('₹ 224.00');
    const box = (await card.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
    // The amount is one line: the rupee sign never parts from its number.
    const lines = await card.locator('td.total').evaluate((el) => {
      // A range over the text gives a rectangle for each piece of a line, and pieces on one line
      // share a top. An amount broken after the rupee sign would give two different tops, so a set
      // of size 2.
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(1);
    await expectNoSidewaysScroll(desk, 'orders');
    expect(await smallTargets(desk.locator('body'))).toEqual([]);

    await card.getByTestId('order-link').click();
    await expect(desk.getByTestId('order-history')).toBeVisible();
    await expectNoSidewaysScroll(desk, 'order');
    expect(await smallTargets(desk.locator('body'))).toEqual([]);
  });

  test('Tab walks a long day’s cards one after the other, the focus staying on its card as the list scrolls', async ({
    desk,
    request,
  }) => {
    // All sixty orders go to one slot, and the day of the first is taken as the day of them all.
    const placed = await Promise.all(Array.from({ length: 60 }, () => placeOrderByApi(request, { slot: '6PM-8PM' })));
    await desk.setViewportSize(PHONE);
    await desk.goto(`/desk/orders?day=${await deliveryDayOf(desk, placed[0].mobile)}&slot=6PM-8PM`);
    const focused = () =>
      desk.evaluate(() => {
        // The row number comes from aria-rowindex and not from the element's place in the
        // document, which says nothing once rows are drawn again for other orders.
        const el = document.activeElement as HTMLElement;
        return { link: el.dataset['testid'], row: Number(el.closest('tr')?.getAttribute('aria-rowindex')) };
      });
    // From the first card, and from one halfway down the list, far enough that rows scroll out of the drawn
    // window and their elements take other orders.
    for (const from of ['top', 'middle']) {
      if (from === 'middle') {
        // Scrolling redraws the list a moment later. Waiting until the first drawn row no longer
        // has index 3 keeps the focus below from landing on a row of the old window.
        await desk.locator('desk-order-table').evaluate((box) => (box.scrollTop = box.scrollHeight / 2));
        await expect(desk.getByTestId('order-row').first()).not.toHaveAttribute('aria-rowindex', '3');
      }
      await desk
        .getByTestId('order-link')
        .nth(from === 'top' ? 0 : 3)
        .focus();
      let last = await focused();
      expect(last.link).toBe('order-link');
      for (let i = 0; i < 12; i++) {
        await desk.keyboard.press('Tab');
        const now = await focused();
        // Each Tab must move exactly one row on, so from row 10 the next is 11. Comparing the link
        // as well catches a focus that fell to the page body or to another control.
        expect(now, `from the ${from}, after ${i + 1} Tabs`).toEqual({ link: 'order-link', row: last.row + 1 });
        last = now;
      }
      await expectShown(desk.locator(':focus'));
    }
  });

  test('the catalogue is no wider than the screen, and its controls are big enough to tap', async ({ desk }) => {
    await desk.setViewportSize(PHONE);
    await desk.goto('/desk/catalogue');
    await expect(desk.getByTestId('product-row').first()).toBeVisible();
    await expectNoSidewaysScroll(desk, 'catalogue');
    const edit = desk.getByRole('button', { name: 'Edit Carrot' });
    // The size check below skips whatever is outside the window, so this scroll decides which of
    // the catalogue's controls it measures.
    await edit.scrollIntoViewIfNeeded();
    await expectShown(edit);
    expect(await smallTargets(desk.locator('body'))).toEqual([]);
  });

  test('the desk can be installed: a manifest within the content security policy, with its icons', async ({ desk }) => {
    await desk.goto('/desk/orders');
    const href = await desk.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the page, and the manifest's own entries
    // are then resolved against this address, as a browser does.
    const manifestUrl = new URL(href!, desk.url()).href;
    const response = await desk.request.get(manifestUrl);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await response.json()) as {
      name: string;
      start_url: string;
      scope: string;
      display: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Verdalia order desk', display: 'standalone' });
    // The start page has to lie inside the scope: /desk/orders is under /desk/.
    expect(new URL(manifest.start_url, manifestUrl).pathname).toBe('/desk/orders');
    expect(new URL(manifest.scope, manifestUrl).pathname).toBe('/desk/');
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    // Each icon loads in the page as the picture its size says (the policy allows it: the fixture fails on a
    // violation).
    for (const icon of manifest.icons) {
      const src = new URL(icon.src, manifestUrl).href;
      const size = await desk.evaluate(async (url) => {
        const img = new Image();
        img.src = url;
        // decode() rejects when the picture cannot be loaded or read, which fails the test here,
        // before any size is compared.
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, src);
      expect(size).toBe(icon.sizes);
    }
    // The tab's icon is the desk's own: an SVG, and a 32 px picture for browsers without SVG icons.
    const favicons = await desk
      .locator('link[rel="icon"]')
      .evaluateAll((links) => links.map((l) => [(l as HTMLLinkElement).href, l.getAttribute('type')]));
    expect(favicons.map(([href, type]) => `${new URL(href!).pathname} ${type}`)).toEqual([
      '/desk/icons/desk.svg image/svg+xml',
      '/desk/icons/desk-32.png image/png',
    ]);
    for (const [href] of favicons) {
      const size = await desk.evaluate(async (url) => {
        const img = new Image();
        img.src = url;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, href!);
      // The address stands on both sides so that a failure names the icon whose size is wrong.
      expect([href, size]).toEqual([href, href!.endsWith('.svg') ? '64x64' : '32x32']);
    }
    // Chromium reads the manifest itself: its name and icons as the browser sees them.
    const cdp = await desk.context().newCDPSession(desk);
    const app = (await cdp.send('Page.getAppManifest' as never)) as unknown as { errors: unknown[]; url: string };
    expect(app.url).toBe(manifestUrl);
    expect(app.errors).toEqual([]);
  });
});
