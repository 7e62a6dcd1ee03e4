import { Locator, Page } from '@playwright/test';

import { expect, presetStore, screen, test } from './fixtures';
import { tile } from './support/catalogue';
import {
  brokenAmounts,
  brokenWords,
  DisplaySize,
  displaySizes,
  expectSeen,
  scrollUntilSeen,
  useDisplay,
} from './support/seen';

// One word of 39 letters, and a price whose amount is as long as a cart's amounts get.
const LONG_NAME = 'Supercalifragilisticexpialidociousberry';
const BIG_PRICE = 177777.76;

/** Gives the vegetables listing a first product with this description and price. */
async function firstVegetableAs(page: Page, desc: string, price: number): Promise<void> {
  await page.route('**/Verdalia/vd/getProducts/vegetable', async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as { responseEntities: { proddesc: string; proddiscprice: number }[] };
    reply.responseEntities[0].proddesc = desc;
    reply.responseEntities[0].proddiscprice = price;
    await route.fulfill({ response, json: reply });
  });
}

/** The checkout keys the confirmation screen reads, as the delivery address screen leaves them. */
function checkout(lines: { desc: string; price: number; qty: number }[]): Record<string, unknown> {
  return {
    mobileNo: '9876500001',
    cartList: lines.map((l, i) => ({
      prodId: i + 1,
      prodcategory: 'fruits',
      imageSrc: '',
      desc: l.desc,
      originalPrice: l.price,
      discountedPrice: l.price,
      qty: l.qty,
      produom: '1kg',
      isAdded: true,
    })),
    totalAmount: lines.reduce((sum, l) => sum + Math.round(l.price * 100) * l.qty, 0) / 100,
    address: '12, Long Street Name, Camp, Pune',
    city: 'Pune',
    pincode: '411001',
    deliveryTime: '2PM-4PM',
    deliverymessage: null,
  };
}

/**
 * The amounts on the visible screen that run over two lines, at each of a phone's text sizes (85% to 200%
 * of the standard size): where a text wraps moves with its size, and an amount split from its "₹" at one of
 * them shows. The page's own text size is put back afterwards.
 */
async function amountsBrokenAtTextSizes(page: Page): Promise<string[]> {
  const found: string[] = [];
  const before = await page.evaluate(() => document.documentElement.style.fontSize);
  for (const scale of [85, 100, 115, 130, 150, 180, 200]) {
    await page.evaluate((size) => {
      document.documentElement.style.fontSize = size + '%';
      return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    }, scale);
    for (const amount of await brokenAmounts(page)) found.push(`${amount} at ${scale}%`);
  }
  await page.evaluate((size) => (document.documentElement.style.fontSize = size), before);
  return found;
}

/** The boxes of a row's columns, without scrolling anything. */
function columnBoxes(row: Locator) {
  return row.evaluate((el) =>
    Array.from(el.children).map((c) => {
      const r = c.getBoundingClientRect();
      return { text: (c.textContent ?? '').trim(), top: Math.round(r.top), bottom: Math.round(r.bottom) };
    }),
  );
}

/**
 * How dark the bottom edge of an element is drawn, 0 (white) to 255, in its left padding where no text stands:
 * the sign that more of it lies below. Read from a screenshot, decoded by the page itself.
 */
async function bottomShade(page: Page, el: Locator): Promise<number> {
  const box = await el.evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { x: r.left + 4, y: r.bottom - 6, width: parseFloat(getComputedStyle(e).paddingLeft) - 8, height: 4 };
  });
  const png = (await page.screenshot({ clip: box })).toString('base64');
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + data;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const pixels = context.getImageData(0, 0, img.width, img.height).data;
    let darkest = 0;
    for (let i = 0; i < pixels.length; i += 4)
      darkest = Math.max(darkest, 255 - Math.min(pixels[i], pixels[i + 1], pixels[i + 2]));
    return darkest;
  }, png);
}

/** The tiles' boxes: the tile's own and the next one's top. */
function tileBox(t: Locator) {
  return t.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { height: Math.round(r.height), top: Math.round(r.top) };
  });
}

for (const size of displaySizes) {
  test.describe(`texts that fit at ${size.name}`, () => {
    test.beforeEach(async ({ page }) => {
      await useDisplay(page, size);
    });

    test('order confirmation: each row is one line where it fits, whole columns wrap otherwise', async ({ page }) => {
      await presetStore(
        page,
        checkout([
          { desc: 'Alphonso Mango (Premium Box)', price: 450, qty: 1 },
          { desc: 'Tomato', price: 32, qty: 2 },
        ]),
      );
      await page.goto('/confirm-order');
      const confirm = screen(page, 'confirm-order-page');
      await expect(confirm.getByTestId('summary-total')).toHaveText('₹ 514');
      const rows = confirm.locator('ion-row');
      await expect(rows).toHaveCount(3);
      for (let i = 0; i < 3; i++) {
        const cols = await columnBoxes(rows.nth(i));
        const texts = cols.map((c) => c.text).join(' | ');
        // With large text on a phone the description may take a line of its own; what follows it fits one line.
        const sharing = size.bigText && i < 2 ? cols.slice(1) : cols;
        for (const col of sharing) {
          expect(col.top, `"${col.text}" on the line of "${sharing[0].text}" (${texts})`).toBe(sharing[0].top);
        }
      }
      await scrollUntilSeen(page, confirm.getByTestId('place-order'), 'PLACE ORDER');
    });

    test('amounts stand on one line: tiles, cart lines, cart total, minimum order, order summary', async ({ page }) => {
      await firstVegetableAs(page, LONG_NAME, BIG_PRICE);
      await page.goto('/products/vegetable');
      const long = tile(page, 'products-page', LONG_NAME);
      await long.getByTestId('add-button').click();
      for (let i = 0; i < 5; i++) await long.getByTestId('plus-button').click();
      await expect(long.getByTestId('qty-text')).toHaveText('Qty 6');
      expect(await amountsBrokenAtTextSizes(page), 'amounts on the products screen').toEqual([]);
      await screen(page, 'products-page').getByTestId('cart-button').click();

      const cart = screen(page, 'cart-page');
      await expect(cart.getByTestId('cart-total')).toHaveText('₹ 1066666.56');
      await expect(cart.getByTestId('min-order')).toHaveText(/₹ \d+$/);
      expect(await amountsBrokenAtTextSizes(page), 'amounts on the cart screen').toEqual([]);

      await page.goto('/list');
      await expectSeen(screen(page, 'list-page').getByTestId('product-price').first(), 'a popular product price');
      expect(await amountsBrokenAtTextSizes(page), 'amounts on the popular products screen').toEqual([]);

      await presetStore(page, checkout([{ desc: LONG_NAME, price: BIG_PRICE, qty: 6 }]));
      await page.goto('/confirm-order');
      await expect(screen(page, 'confirm-order-page').getByTestId('summary-total')).toHaveText('₹ 1066666.56');
      expect(await amountsBrokenAtTextSizes(page), 'amounts on the order confirmation screen').toEqual([]);
    });

    test('titles, category labels and headings break between words, never inside one', async ({ page }) => {
      await presetStore(page, checkout([{ desc: 'Tomato', price: 32, qty: 2 }]));
      const screens: [string, string, string[]][] = [
        ['/confirm-order', 'confirm-order-page', []],
        ['/deladd', 'deladd-page', []],
        ['/ordersuccess', 'ordersuccess-page', []],
        ['/products/vegetable', 'products-page', ['ion-segment-button ion-label']],
        ['/list', 'list-page', []],
        ['/about-us', 'about-us-page', ['h1']],
        ['/termandcondition', 'termandcondition-page', ['h1']],
        ['/forgot-password', 'forgot-password-page', []],
        ['/login', 'login-page', []],
        ['/signup', 'signup-page', []],
      ];
      for (const [path, id, more] of screens) {
        await page.goto(path);
        const shown = screen(page, id);
        const title = shown.locator('ion-title');
        await expectSeen(title.locator('span').first(), `the title on ${path}`);
        for (const selector of ['ion-title', ...more]) {
          const all = shown.locator(selector);
          for (let i = 0; i < (await all.count()); i++) {
            expect(await brokenWords(all.nth(i)), `words broken in ${selector} on ${path}`).toEqual([]);
          }
        }
      }
    });

    test('"Add" leaves the tile\'s height and the next tile\'s place as they were; the stepper is seen', async ({
      page,
    }) => {
      await firstVegetableAs(page, LONG_NAME, BIG_PRICE);
      await page.goto('/products/vegetable');
      // A long name with a long price, and an ordinary product.
      for (const [desc, next] of [
        [LONG_NAME, 'Onion'],
        ['Onion', 'Potato'],
      ]) {
        const shown = tile(page, 'products-page', desc);
        await expectSeen(shown.getByTestId('add-button'), `"Add" of ${desc}`);
        const before = [await tileBox(shown), await tileBox(tile(page, 'products-page', next))];
        await shown.getByTestId('add-button').click();
        await expectSeen(shown.getByTestId('plus-button'), `"+" of ${desc}`);
        await expectSeen(shown.getByTestId('minus-button'), `"-" of ${desc}`);
        const after = [await tileBox(shown), await tileBox(tile(page, 'products-page', next))];
        expect(after[0].height, `the height of the ${desc} tile`).toBe(before[0].height);
        // Measured from the tile itself: pressing "Add" may scroll the list to bring the button into view.
        expect(after[1].top - after[0].top, `the place of the ${next} tile`).toBe(before[1].top - before[0].top);
      }
    });

    test('the removal dialog shows its whole message, or a shade where more of it lies below', async ({ page }) => {
      // A one-word name that fits a dialog whole at every size, and one too long for a phone's display.
      const cases: [string, boolean][] = [
        [LONG_NAME, true],
        [Array.from({ length: 16 }, () => LONG_NAME).join(' '), false],
      ];
      for (const [name, mustBeWhole] of cases) {
        await page.unrouteAll({ behavior: 'ignoreErrors' });
        await firstVegetableAs(page, name, 32);
        await page.goto('/products/vegetable');
        await tile(page, 'products-page', name).getByTestId('add-button').click();
        await screen(page, 'products-page').getByTestId('cart-button').click();
        await screen(page, 'cart-page').getByTestId('remove-line').first().click();
        const dialog = page.locator('ion-alert');
        for (const text of ['Cancel', 'Okay']) await expectSeen(dialog.getByRole('button', { name: text }), text);
        const message = dialog.locator('.alert-message');
        await expect(message).toContainText(name);
        const whole = await message.evaluate((el) => el.scrollHeight <= el.clientHeight + 1);
        if (mustBeWhole) expect(whole, 'the whole message is shown').toBe(true);
        if (!whole) {
          // Read again until the dialog has faded in: a reading taken during its entrance is lighter.
          await expect
            .poll(() => bottomShade(page, message), { message: 'a shade along the bottom of a message cut short' })
            .toBeGreaterThan(20);
        }
        await dialog.getByRole('button', { name: 'Cancel' }).click();
        await expect(dialog).toHaveCount(0);
      }
    });

    test('texts grow with the text size, or fill their width', async ({ browser }) => {
      test.skip(!!size.bigText, 'compares the standard text size with 200% at the same display');
      const large: DisplaySize = { ...size, bigText: true };
      /** Font sizes of the start-up picture, drawn before any script runs (none is let through here). */
      const startUp = async (p: Page) => {
        await p.route(/\.js(\?|$)/, (route) => route.abort());
        await p.goto('/home');
        return p.evaluate(() =>
          ['.shell-field', '.shell-heading', '.shell-card div:last-child'].map((s) =>
            parseFloat(getComputedStyle(document.querySelector('#app-shell ' + s)!).fontSize),
          ),
        );
      };
      /** Font sizes of a screen's texts, each with how much of its width its longest word takes. */
      const texts = async (p: Page, path: string, id: string, selectors: string[]) => {
        await p.goto(path);
        await expectSeen(screen(p, id).locator('ion-title span').first(), `the title on ${path}`);
        return screen(p, id)
          .locator(selectors.join(', '))
          .evaluateAll((els) =>
            els.map((el) => {
              // A title is measured whole: its words are set at one size, its longest one decides.
              const box = (el.closest('ion-title') ?? el) as HTMLElement;
              const style = getComputedStyle(box);
              const width = box.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
              let longest = 0;
              const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
              for (let node = walker.nextNode(); node; node = walker.nextNode()) {
                for (const m of (node.textContent ?? '').matchAll(/\S+/g)) {
                  const range = document.createRange();
                  range.setStart(node, m.index);
                  range.setEnd(node, m.index + m[0].length);
                  longest = Math.max(longest, range.getBoundingClientRect().width);
                }
              }
              return { font: parseFloat(getComputedStyle(el).fontSize), fill: longest / width };
            }),
          );
      };
      const pages: [string, string, string[]][] = [
        ['/about-us', 'about-us-page', ['h1', 'p', 'ion-title span']],
        ['/termandcondition', 'termandcondition-page', ['h1', 'p', 'ion-title span']],
        ['/products/vegetable', 'products-page', ['ion-title span']],
        ['/list', 'list-page', ['ion-title span']],
      ];
      const open = async (display: DisplaySize) => {
        const context = await browser.newContext({ serviceWorkers: 'block', baseURL: test.info().project.use.baseURL });
        const p = await context.newPage();
        await useDisplay(p, display);
        const shell = await startUp(p);
        await p.unrouteAll({ behavior: 'ignoreErrors' });
        const found = [];
        for (const [path, id, selectors] of pages) found.push(await texts(p, path, id, selectors));
        await context.close();
        return { shell, found };
      };
      const standard = await open(size);
      const big = await open(large);
      standard.shell.forEach((font, k) => {
        expect(big.shell[k], `text ${k + 1} of the start-up picture at 200%`).toBeCloseTo(font * 2, 1);
      });
      pages.forEach(([path, , selectors], i) => {
        standard.found[i].forEach((text, k) => {
          const grown = big.found[i][k];
          const what = `text ${k + 1} (${selectors.join(', ')}) on ${path}: ${text.font}px, then ${grown.font}px`;
          // Set smaller than twice only where its longest word then fills the width it has.
          if (grown.font < text.font * 2 - 0.5)
            expect(grown.fill, what + ' without filling its width').toBeGreaterThan(0.8);
        });
      });
    });
  });
}

test.describe('the account screens at 360 wide', () => {
  /** Font sizes, in px, of the form messages and the password help's texts, with the fields' own beside them. */
  async function accountFonts(page: Page) {
    const font = (locator: Locator) => locator.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    const login = screen(page, 'login-page');
    await page.goto('/login');
    await login.getByTestId('login-mobile').locator('input').fill('12a');
    await expectSeen(login.getByTestId('login-mobile-errors').getByText('Enter only numbers'), 'the login message');
    const loginMessage = await font(login.getByTestId('login-mobile-errors'));
    const input = await font(login.getByTestId('login-mobile').locator('input'));
    const signup = screen(page, 'signup-page');
    await page.goto('/signup');
    await signup.getByTestId('signup-mobile').locator('input').fill('12a');
    await expectSeen(signup.getByTestId('signup-mobile-errors').getByText('Enter only numbers'), 'the sign-up message');
    const signupMessage = await font(signup.getByTestId('signup-mobile-errors'));
    const forgot = screen(page, 'forgot-password-page');
    await page.goto('/forgot-password');
    await expectSeen(forgot.getByTestId('support-number'), 'the support number');
    const help = await font(forgot.locator('.support-text'));
    const number = await font(forgot.locator('.support-number'));
    // How much of the card's width the number's line takes.
    const numberFill = await forgot.locator('.support-number').evaluate((el) => {
      const card = el.closest('ion-card-content')!;
      const width = card.clientWidth - parseFloat(getComputedStyle(card).paddingLeft) * 2;
      return el.scrollWidth / width;
    });
    return { loginMessage, signupMessage, help, number, numberFill, input };
  }

  for (const bigText of [false, true]) {
    test(`form messages and the password help keep their sizes at the standard text size and grow with it${bigText ? ' (200%)' : ''}`, async ({
      page,
    }) => {
      await useDisplay(page, { name: 'phone', width: 360, height: 740, bigText });
      const scale = bigText ? 2 : 1;
      const found = await accountFonts(page);
      expect(found).toEqual({
        loginMessage: 14 * scale,
        signupMessage: 14 * scale,
        help: 25 * scale,
        // The number grows as far as its line, kept whole, fits the card.
        number: bigText ? found.number : 30,
        numberFill: found.numberFill,
        input: found.input,
      });
      expect(found.numberFill).toBeLessThanOrEqual(1);
      if (bigText) {
        expect(found.number).toBeGreaterThan(30);
        expect(found.numberFill).toBeGreaterThan(0.9);
      }
      // The messages grow as the fields they stand under do.
      expect(found.loginMessage / found.input).toBeCloseTo(14 / 16, 1);
      await page.screenshot({ path: `.tmp/shots/forgot-password-360${bigText ? '-200' : ''}.png` });
    });
  }
});
