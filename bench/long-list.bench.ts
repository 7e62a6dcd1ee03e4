// A long list: the category "vegetable" holding 1,000 products, served by the reference backend, shown by the
// products screen in Chromium (CPU slowed 4x, as Lighthouse's mobile run does). Figures: the time from the
// reply's arrival to the first tiles painted, the long tasks (> 50 ms) while scrolling to the end, and the JS
// heap after it; beside bench/long-list-baseline.html, a plain DOM list of the same 1,000 rows, on the same origin.
// Run: npx tsx bench/long-list.bench.ts   (part of npm run bench; BENCH_APP_DIR=<build> for another build)
import path from 'node:path';
import fs from 'node:fs';
import { chromium, type Browser } from '@playwright/test';

import {
  appBuildDir,
  chromiumFlags,
  chromiumPath,
  median,
  report,
  saveResults,
  siteWith,
  startBackend,
  workFolder,
} from './support/harness';
import {
  CPU_SLOWDOWN,
  firstTileAfterReply,
  heapMB,
  pageWithProbes,
  prepareDatabase,
  PRODUCTS,
  scrollToEnd,
  slowDown,
  watchFirstTile,
} from './support/long-list';

const RUNS = Number(process.env.BENCH_LIST_RUNS ?? 3);
const REPLY_PATH = '/Verdalia/vd/getProducts/vegetable';
const TILE_DESC = '[data-testid="products-page"] [data-testid="product-desc"]';
const LAST_PRODUCT = `Vegetable ${String(PRODUCTS).padStart(4, '0')}`;

interface Figures {
  /** From the reply's last byte to the first frame that shows a finished tile, ms. */
  firstTilesMs: number;
  /** Tasks over 50 ms while scrolling from the top to the end of the list. */
  longTasks: number;
  /** The longest of them, ms (0 when none). */
  longestTaskMs: number;
  /** Frames taken to reach the end, one screen per frame. */
  scrollFrames: number;
  /** The description of the last tile in the page at the end: the list's last product. */
  lastTile: string;
  /** The most tiles in the page at once while scrolling (all of them, unless the list is windowed). */
  mostTilesInPage: number;
  /** From the end reached (and one frame more) to the last product shown, ms. */
  endShownMs: number;
  heapMB: number;
}

async function measureApp(browser: Browser, origin: string): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await pageWithProbes(context);
  try {
    await page.goto(`${origin}/home`);
    // The other screens are preloaded in the background: let that finish, as it has on a phone in use.
    await page.waitForLoadState('networkidle');
    await page.getByTestId('card-vegetable').waitFor();
    await slowDown(page);
    await page.evaluate(watchFirstTile, {
      selector: '[data-testid="products-page"] [data-testid="product-tile"]',
      needsHydration: true,
    });
    await page.getByTestId('card-vegetable').click();
    const firstTilesMs = await firstTileAfterReply(page, REPLY_PATH);
    // A list drawn whole (an older build) is scrolled once every tile is in; a windowed one has its blocks at once.
    await page.waitForFunction(
      (n) =>
        document.querySelectorAll('[data-testid="products-page"] [data-testid="product-tile"]').length >= n ||
        document.querySelector('[data-testid="products-page"] .tile-block') !== null,
      PRODUCTS,
      { timeout: 90_000 },
    );
    // The busy indicator goes once the reply is handled; scroll the list as the customer would, after it.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const scroll = await scrollToEnd(page, '[data-testid="products-page"] ion-content', TILE_DESC, LAST_PRODUCT);
    return {
      firstTilesMs,
      longTasks: scroll.longTasks,
      longestTaskMs: scroll.longestTaskMs,
      scrollFrames: scroll.frames,
      lastTile: scroll.lastTile,
      mostTilesInPage: scroll.mostTiles,
      endShownMs: scroll.endShownMs,
      heapMB: await heapMB(page),
    };
  } finally {
    await context.close();
  }
}

async function measureBaseline(browser: Browser, origin: string): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await pageWithProbes(context);
  try {
    await page.addInitScript(watchFirstTile, { selector: '[data-testid="plain-row"]', needsHydration: false });
    await slowDown(page);
    await page.goto(`${origin}/long-list-baseline.html`);
    const firstTilesMs = await firstTileAfterReply(page, REPLY_PATH);
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="plain-row"]').length >= n, PRODUCTS);
    const scroll = await scrollToEnd(page, null, '[data-testid="plain-row"] h2', LAST_PRODUCT);
    return {
      firstTilesMs,
      longTasks: scroll.longTasks,
      longestTaskMs: scroll.longestTaskMs,
      scrollFrames: scroll.frames,
      lastTile: scroll.lastTile,
      mostTilesInPage: scroll.mostTiles,
      endShownMs: scroll.endShownMs,
      heapMB: await heapMB(page),
    };
  } finally {
    await context.close();
  }
}

function medians(runs: Figures[]): Figures {
  const pick = (k: Exclude<keyof Figures, 'lastTile'>) => median(runs.map((r) => r[k]));
  return {
    firstTilesMs: pick('firstTilesMs'),
    longTasks: pick('longTasks'),
    longestTaskMs: pick('longestTaskMs'),
    scrollFrames: pick('scrollFrames'),
    lastTile: runs[0].lastTile,
    mostTilesInPage: pick('mostTilesInPage'),
    endShownMs: pick('endShownMs'),
    heapMB: pick('heapMB'),
  };
}

async function main() {
  const work = workFolder();
  const site = siteWith(appBuildDir(), {
    'long-list-baseline.html': 'bench/long-list-baseline.html',
    'long-list-baseline.js': 'bench/long-list-baseline.js',
  });
  const dbFile = path.join(work.dir, 'long-list.db');
  await prepareDatabase(dbFile);
  const backend = await startBackend(site, dbFile);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags() });
  try {
    const runs: { app: Figures[]; baseline: Figures[] } = { app: [], baseline: [] };
    for (let i = 0; i < RUNS; i++) {
      runs.app.push(await measureApp(browser, backend.origin));
      runs.baseline.push(await measureBaseline(browser, backend.origin));
    }
    for (const r of [...runs.app, ...runs.baseline]) {
      if (r.lastTile !== LAST_PRODUCT)
        throw new Error(`the end of the list showed "${r.lastTile}", not ${LAST_PRODUCT}`);
    }
    const app = medians(runs.app);
    const base = medians(runs.baseline);
    console.log(
      `${PRODUCTS} products, Chromium with the CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS}; baseline: plain DOM list`,
    );
    report(
      'long list first tiles after reply',
      app.firstTilesMs,
      base.firstTilesMs,
      'ms',
      {
        text: '≤ 100 ms',
        met: app.firstTilesMs <= 100,
      },
      0,
    );
    report(
      'long list long tasks while scrolling',
      app.longTasks,
      base.longTasks,
      '',
      {
        text: '0',
        met: app.longTasks === 0,
      },
      0,
    );
    report('long list longest task while scrolling', app.longestTaskMs, base.longestTaskMs, 'ms', undefined, 0);
    report('long list JS heap', app.heapMB, base.heapMB, 'MB', undefined, 1);
    report('long list most tiles in the page', app.mostTilesInPage, base.mostTilesInPage, '', undefined, 0);
    // The windowed list may put the end's tiles in a task or two after the scroll reached it.
    report('long list end shown after the scroll reached it', app.endShownMs, base.endShownMs, 'ms', undefined, 0);
    saveResults('long-list', { runs, medians: { app, baseline: base }, cpuSlowdown: CPU_SLOWDOWN });
  } finally {
    await browser.close();
    await backend.stop();
    fs.rmSync(site, { recursive: true, force: true });
    work.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
