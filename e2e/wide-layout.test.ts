import { Locator, Page } from '@playwright/test';

import { expect, screen, test } from './fixtures';
import { tiles } from './support/catalogue';
import { DisplaySize, displaySizes, expectSeen, useDisplay } from './support/seen';

// The checked sizes, a tablet and a very wide display added (once each).
const extraSizes: DisplaySize[] = [
  { name: 'phone 390×844', width: 390, height: 844 },
  { name: 'tablet 768×1024', width: 768, height: 1024 },
  { name: 'very wide 1920×1080', width: 1920, height: 1080 },
];
const sizes = [
  ...displaySizes,
  ...extraSizes.filter((e) => !displaySizes.some((d) => d.width === e.width && d.height === e.height && !d.bigText)),
];

/** Where the split pane shows the menu beside the screen, and where the catalogue fills a very wide display. */
const MENU_BESIDE = 992;
const WIDE_GRID = 1200;

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box, 'a box on the page').not.toBeNull();
  return box as Box;
}

/** Two boxes in the same place (and, unless only the place is asked for, of the same size), within two pixels. */
function expectSameBox(
  actual: Box,
  expected: Box,
  what: string,
  keys: readonly (keyof Box)[] = ['x', 'y', 'width', 'height'],
): void {
  for (const key of keys) {
    expect(
      Math.abs(actual[key] - expected[key]),
      `${what}: ${key} ${actual[key]} against ${expected[key]}`,
    ).toBeLessThanOrEqual(2);
  }
}

// The heading's place; its height follows its font size, which large text changes.
const PLACE = ['x', 'y', 'width'] as const;

/** Holds the app's script until `release` is called: the start-up picture stays alone on the page. */
async function holdAppStart(page: Page): Promise<() => void> {
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** The columns the boxes stand in: their distinct left edges. */
function columnsOf(boxes: Box[]): number {
  return new Set(boxes.map((b) => Math.round(b.x))).size;
}

for (const size of sizes) {
  test.describe(`layout at ${size.name}`, () => {
    test.beforeEach(async ({ page }) => {
      await useDisplay(page, size);
    });

    test('the start-up picture draws home where the live home comes: heading, slider, the menu beside it', async ({
      page,
    }) => {
      const release = await holdAppStart(page);
      await page.goto('/home', { waitUntil: 'commit' });
      const shell = page.locator('#app-shell');
      const heading = shell.locator('.shell-heading');
      await expectSeen(heading, 'the picture\'s "SHOP BY CATEGORY"');
      // The display's text size is in place before anything draws (the test's own switch waits for the script).
      if (size.bigText) await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      const side = shell.locator('.shell-side');
      const picture = async () => ({
        heading: await boxOf(heading),
        slider: await boxOf(shell.locator('.shell-slide')),
        side: size.width >= MENU_BESIDE ? await boxOf(side) : undefined,
      });
      const drawn = await picture();
      if (size.width >= MENU_BESIDE) {
        await expectSeen(side.getByText('Popular Products'), "the menu's place in the picture");
      } else {
        expect(await side.isVisible(), 'no menu in the picture of a narrow display').toBe(false);
      }
      // main.ts switches the app's style sheet on before the app starts: the picture does not move under it.
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const link = document.querySelector<HTMLLinkElement>('link[data-app-styles]');
            if (!link) return resolve();
            link.addEventListener('load', () => resolve(), { once: true });
            link.media = 'all';
            if (link.sheet) resolve();
          }),
      );
      const styled = await picture();
      expectSameBox(styled.heading, drawn.heading, 'the heading with the app styles on', PLACE);
      expectSameBox(styled.slider, drawn.slider, 'the slider with the app styles on');

      release();
      await expect(shell).toHaveCount(0, { timeout: 15_000 });
      const home = screen(page, 'home-page');
      const live = home.locator('.shop-by');
      await expectSeen(live, 'the live "SHOP BY CATEGORY"');
      expectSameBox(await boxOf(live), drawn.heading, '"SHOP BY CATEGORY"', PLACE);
      expectSameBox(await boxOf(home.getByTestId('home-slider')), drawn.slider, 'the slider');
      if (drawn.side) {
        expectSameBox(await boxOf(page.locator('ion-menu')), drawn.side, "the menu's place");
      }
    });

    test('the menu marks the current screen; a very wide display gets the catalogue in columns', async ({ page }) => {
      await page.goto('/home');
      const home = screen(page, 'home-page');
      await expectSeen(home.getByTestId('account-button'), 'the account button');
      const wide = size.width >= WIDE_GRID;

      // Home's three cards: side by side on a very wide display, all on its first screen; else one under another.
      const cards = ['card-vegetable', 'card-fruits', 'card-dryfruits'].map((id) => home.getByTestId(id));
      const cardBoxes = await Promise.all(cards.map(boxOf));
      if (wide) {
        expect(new Set(cardBoxes.map((b) => Math.round(b.y))).size, 'the cards on one row').toBe(1);
        for (const card of cards) await expectSeen(card, 'a category card on the first screen');
      } else {
        expect(columnsOf(cardBoxes), 'the cards one under another').toBe(1);
      }

      const menu = page.locator('ion-menu');
      const menuIsOpen = () => menu.evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());
      const expectMarked = async (screenId: string, icon: string) => {
        if (size.width < MENU_BESIDE) {
          await screen(page, screenId).getByRole('button', { name: 'Open menu' }).click();
          await expect.poll(menuIsOpen).toBe(true);
        }
        const current = menu.locator('ion-item[aria-current="page"]');
        await expect(current).toHaveCount(1);
        await expect(current).toHaveAttribute('data-testid', 'menu-' + icon);
        await expectSeen(current, 'the current entry');
        // The mark is seen: the current entry's background is that of no other entry.
        const all = await menu
          .locator('ion-item')
          .evaluateAll((items) =>
            items.map((i) => getComputedStyle(i.shadowRoot?.querySelector('.item-native') ?? i).backgroundColor),
          );
        const marked = await current.evaluate(
          (i) => getComputedStyle(i.shadowRoot?.querySelector('.item-native') ?? i).backgroundColor,
        );
        expect(
          all.filter((b) => b === marked),
          "one entry in the mark's colour",
        ).toHaveLength(1);
      };
      await expectMarked('home-page', 'home');
      if (size.width >= MENU_BESIDE) {
        expect((await boxOf(menu)).width, 'the menu at its least width').toBeLessThanOrEqual(271);
      }
      await page.getByTestId('menu-list').click();
      await expect.poll(menuIsOpen).toBe(false);
      await expect(tiles(page, 'list-page').nth(5)).toBeVisible();
      await expectMarked('list-page', 'list');
      if (size.width < MENU_BESIDE) {
        await page.getByTestId('menu-list').click();
        await expect.poll(menuIsOpen).toBe(false);
      }

      // Popular products, then a category: the same tiles, in columns on a very wide display.
      for (const screenId of ['list-page', 'products-page']) {
        if (screenId === 'products-page') await page.goto('/products/vegetable');
        const shown = tiles(page, screenId);
        await expect(shown.nth(5)).toBeVisible();
        const boxes = await Promise.all([0, 1, 2, 3, 4, 5].map((i) => boxOf(shown.nth(i))));
        const columns = columnsOf(boxes);
        const expected = size.width >= 1800 ? 3 : wide ? 2 : 1;
        expect(columns, `${screenId}: columns of tiles`).toBe(expected);
        // The first tile of every column is seen with its "Add".
        for (let i = 0; i < columns; i++) {
          await expectSeen(shown.nth(i).getByTestId('add-button'), `${screenId}: "Add" of tile ${i + 1}`);
        }
      }
    });
  });
}
