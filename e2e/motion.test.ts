/*
 * Checks how the home slider and the change between screens behave with reduced motion asked for
 * and with motion on. The slider is judged by the swiper object on its own element, read again
 * through polling because its state changes with time. Screen changes are judged by a counter on
 * window, kept by a wrapper that has to be installed before the page loads. A further test
 * compares resource timings with the moment the start-up picture left, to see when each slide's
 * picture was asked for.
 */
import { Page } from '@playwright/test';

import { expect, screen, test } from './fixtures';

interface SliderState {
  started: boolean;
  running: boolean;
  index: number;
  delay: number;
}

/** The home slider's state, read from the slider itself. */
function slider(page: Page): Promise<SliderState> {
  return screen(page, 'home-page')
    .getByTestId('home-slider')
    .evaluate((el) => {
      // This callback runs inside the page and its result is serialised on the way back, so it
      // copies out plain values rather than the swiper object.
      const swiper = (
        el as HTMLElement & {
          swiper?: {
            initialized?: boolean;
            activeIndex: number;
            autoplay?: { running: boolean };
            params: { autoplay?: { delay?: number } };
          };
        }
      ).swiper;
      // With no swiper on the element the fallbacks apply: index -1 and delay 0. An index of 0
      // therefore proves a real slider on its first slide, while running false alone does not.
      return {
        started: !!swiper?.initialized,
        running: !!swiper?.autoplay?.running,
        index: swiper?.activeIndex ?? -1,
        delay: swiper?.params.autoplay?.delay ?? 0,
      };
    });
}

async function sliderStarted(page: Page): Promise<void> {
  await expect.poll(async () => (await slider(page)).started, { message: 'the slider has started' }).toBe(true);
}

/**
 * Counts, from the page's start, the animations that move a screen (a transform on a screen of the outlet): the
 * slide of a screen change.
 */
async function countScreenSlides(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so no early animation
  // escapes the wrapper. A full load also starts the count at 0 again.
  await page.addInitScript(() => {
    const w = window as unknown as { screenSlides: number };
    w.screenSlides = 0;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      // Keyframes come as a list of frames, as one object or as null. { transform: ['a', 'b'] }
      // becomes a list of one frame and counts once; null becomes an empty list and counts
      // nothing.
      const frames = Array.isArray(keyframes) ? keyframes : keyframes ? [keyframes] : [];
      const moves = frames.some((f) => f && Object.keys(f).some((k) => k === 'transform'));
      // Elements inside a screen count as well as the screen itself, so one change can add more
      // than 1. The tests therefore compare the count only with 0.
      if (moves && this.matches('ion-router-outlet > .ion-page, ion-router-outlet > .ion-page *')) w.screenSlides++;
      // The original still runs on the same element, so the animation plays and the caller gets
      // its Animation object.
      return animate.call(this, keyframes, options);
    };
  });
}

const screenSlides = (page: Page) => page.evaluate(() => (window as unknown as { screenSlides: number }).screenSlides);

/** Home, then a category by its card, then back to home with the back button of the browser. */
async function changeScreens(page: Page): Promise<void> {
  const home = screen(page, 'home-page');
  await home.getByTestId('card-fruits').click();
  await expect(screen(page, 'products-page')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.goBack();
  await expect(screen(page, 'home-page')).toBeVisible();
  // Waits for the products screen to leave the DOM, so that a caller does not read the counter or
  // start another trip in the middle of the change.
  await expect(page.getByTestId('products-page')).toHaveCount(0);
}

test.describe('with reduced motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the home slider stands still, can still be swiped, and offers no pause', async ({ page }) => {
    await page.goto('/home');
    await sliderStarted(page);
    expect(await slider(page)).toMatchObject({ running: false, index: 0 });
    await expect(screen(page, 'home-page').getByTestId('slider-pause')).toHaveCount(0);
    // Longer than one turn of the slides with motion on.
    await page.waitForTimeout(3500);
    expect((await slider(page)).index).toBe(0);

    const box = (await screen(page, 'home-page').getByTestId('home-slider').boundingBox())!;
    // The drag goes left from 80% to 20% of the width: in a box 400 wide, from 320 to 80. The
    // intermediate steps make it a movement instead of one jump.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 3);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 3, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => (await slider(page)).index).toBe(1);
    expect((await slider(page)).running).toBe(false);
  });
});

test.describe('with motion on', () => {
  test('screens change with the slide, and without it once reduced motion is asked for', async ({ page }) => {
    await countScreenSlides(page);
    await page.goto('/home');
    await sliderStarted(page);
    // The slide's code comes in once the first screen has settled.
    await expect
      .poll(async () => {
        // Each poll round makes a whole trip, since waiting alone would never raise the counter.
        await changeScreens(page);
        return screenSlides(page);
      })
      .toBeGreaterThan(0);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Zeroed after the setting changes and without a reload, so the slides counted above cannot
    // spoil the check for 0.
    await page.evaluate(() => ((window as unknown as { screenSlides: number }).screenSlides = 0));
    await changeScreens(page);
    await changeScreens(page);
    expect(await screenSlides(page)).toBe(0);
  });

  test("the start fetches only the first slide's picture; the others come with the slider, shown whole when turned to", async ({
    page,
  }) => {
    // When the start-up picture went (home live), in the page's time.
    await page.addInitScript(() => {
      const w = window as unknown as { shellGoneAt?: number };
      new MutationObserver((_, observer) => {
        // While the document is still being parsed, a missing app-shell may only mean that the
        // parser has not reached it. Disconnecting after the first hit keeps the earliest time.
        if (document.readyState !== 'loading' && !document.getElementById('app-shell')) {
          w.shellGoneAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/home');
    await sliderStarted(page);
    const fetched = await page.evaluate(() => ({
      shellGoneAt: (window as unknown as { shellGoneAt?: number }).shellGoneAt ?? NaN,
      slides: performance
        .getEntriesByType('resource')
        .filter((e) => /\/slide\d\.jpg$/.test(e.name))
        .map((e) => [e.name.replace(/.*\//, ''), e.startTime] as const),
    }));
    expect(fetched.slides.map(([name]) => name).sort()).toEqual(['slide1.jpg', 'slide2.jpg', 'slide3.jpg']);
    for (const [name, startTime] of fetched.slides) {
      // Both times count from the same origin, so they compare directly. If the start-up picture
      // never went, shellGoneAt is NaN and the comparison fails.
      if (name !== 'slide1.jpg') expect(startTime, name).toBeGreaterThan(fetched.shellGoneAt);
    }
    await expect.poll(async () => (await slider(page)).index, { timeout: 6000 }).toBe(1);
    const second = screen(page, 'home-page').getByRole('img', { name: 'Fresh produce, picture 2 of 3' });
    // Gives the width only for a finished picture and false otherwise. It is read once, without
    // polling, so the picture must be complete by the time its slide is turned to.
    expect(await second.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(720);
  });

  test('the slides turn every 3 s, and hold still under a finger, the pointer or the focus, or when paused', async ({
    page,
  }) => {
    await page.goto('/home');
    await sliderStarted(page);
    const home = screen(page, 'home-page');
    const frame = home.getByTestId('home-slider');
    const pause = home.getByTestId('slider-pause');
    const running = async () => (await slider(page)).running;
    expect(await slider(page)).toMatchObject({ running: true, delay: 3000 });
    await expect.poll(async () => (await slider(page)).index, { timeout: 6000 }).toBe(1);

    // The pointer over the slides.
    await frame.hover();
    await expect.poll(running).toBe(false);
    await page.mouse.move(5, 5);
    await expect.poll(running).toBe(true);

    // A finger held on the slides.
    await frame.dispatchEvent('pointerdown', { pointerType: 'touch', isPrimary: true });
    await expect.poll(running).toBe(false);
    // The release is sent to window and not to the slider, so the hold must also end for a finger
    // lifted elsewhere.
    await page.evaluate(() => window.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'touch' })));
    await expect.poll(running).toBe(true);

    // The focus on the slider's pause control.
    await expect(pause).toHaveAccessibleName('Pause the slides');
    await pause.focus();
    await expect.poll(running).toBe(false);
    await pause.blur();
    await expect.poll(running).toBe(true);

    // Paused by the control (with the keyboard), the slides stay still once the focus has gone; played, they turn.
    await pause.focus();
    await page.keyboard.press('Enter');
    await expect(pause).toHaveAccessibleName('Play the slides');
    // Focus alone already stops the slides, so only after it has gone does their standing still
    // prove the pause.
    await pause.blur();
    const at = (await slider(page)).index;
    await page.waitForTimeout(3500);
    expect(await slider(page)).toMatchObject({ running: false, index: at });
    await pause.click();
    await expect(pause).toHaveAccessibleName('Pause the slides');
    // The click leaves the pointer on the slider and may leave the focus there; either would hold
    // the slides still, so both are taken away before they are expected to run.
    await page.mouse.move(5, 5);
    await pause.blur();
    await expect.poll(running).toBe(true);
    await expect.poll(async () => (await slider(page)).index, { timeout: 6000 }).not.toBe(at);
  });
});
