// The long list's page probes, shared by the benchmark (long-list.bench.ts) and its trace (long-list-trace.ts):
// the shop of PRODUCTS vegetables, the long-task record, and the scroll to the end one screen per frame.
import path from 'node:path';
import fs from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';

import { openDatabase } from '../../server/src/db/database';
import { migrateToLatest } from '../../server/src/db/migrate';
import { ProductRepository } from '../../server/src/repositories/products';
import { seedIfEmpty } from '../../server/src/seed/seed';
import { ROOT } from './harness';

export const PRODUCTS = 1000;
export const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);

/** A fresh shop whose vegetable category holds exactly PRODUCTS products (pictures of the demo catalogue). */
export async function prepareDatabase(file: string): Promise<void> {
  const { db, engine } = openDatabase(`sqlite:${file}`);
  try {
    await migrateToLatest(db, engine);
    await seedIfEmpty(db);
    const pictures = fs.readdirSync(path.join(ROOT, 'server/images')).filter((f) => /\.(svg|png|jpe?g|webp)$/.test(f));
    await new ProductRepository(db).importProducts(
      Array.from({ length: PRODUCTS }, (_, i) => ({
        category: 'vegetable',
        description: `Vegetable ${String(i + 1).padStart(4, '0')}`,
        origPricePaise: 4000 + (i % 50) * 100,
        discPricePaise: 3500 + (i % 50) * 100,
        unit: ['250g', '500g', '1kg', '1 piece'][i % 4],
        image: pictures[i % pictures.length],
        popularRank: null,
      })),
      { replace: true },
    );
  } finally {
    await db.destroy();
  }
}

// Runs in the page before its scripts: keeps every long task from the start.
export function recordLongTasks() {
  const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** Resolves with the time of the first frame in which a finished tile is on screen. */
export function watchFirstTile({ selector, needsHydration }: { selector: string; needsHydration: boolean }) {
  const w = window as unknown as { __firstTile: Promise<number> };
  w.__firstTile = new Promise<number>((resolve) => {
    const check = () => {
      const tile = document.querySelector(selector);
      const box = tile?.getBoundingClientRect();
      // Finished: every Ionic element of the tile (and the tile, if it is one) has drawn itself.
      const parts = tile ? [tile, ...tile.querySelectorAll('*')].filter((e) => e.tagName.startsWith('ION-')) : [];
      const finished = tile && (!needsHydration || parts.every((e) => e.classList.contains('hydrated')));
      if (finished && box && box.height > 0 && box.top < innerHeight) {
        // This frame paints the tile; a task queued now runs just after that paint.
        setTimeout(() => resolve(performance.now()), 0);
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

export async function firstTileAfterReply(page: Page, replyPath: string): Promise<number> {
  return page.evaluate(async (p) => {
    const paintedAt = await (window as unknown as { __firstTile: Promise<number> }).__firstTile;
    const entry = performance.getEntriesByType('resource').find((e) => e.name.includes(p)) as
      PerformanceResourceTiming | undefined;
    if (!entry) throw new Error(`no resource timing for ${p}`);
    return paintedAt - entry.responseEnd;
  }, replyPath);
}

/**
 * Scrolls the given element (or the document) one screen per frame to the end; long tasks on the way, the most
 * tiles (`descSelector`: one per tile) in the page in any frame, and the last tile's description at the end.
 * With `lastText`, waits (frame by frame, a second at most) for the last tile to show it: a windowed list may
 * put the end's tiles in a task or two after the scroll reached it; `endShownMs` is that wait, and the long
 * tasks counted include it.
 */
export async function scrollToEnd(page: Page, contentSelector: string | null, descSelector: string, lastText?: string) {
  return page.evaluate(
    async ({ sel, descs, last }) => {
      const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
      const host = sel
        ? (document.querySelector(sel) as HTMLElement & { getScrollElement(): Promise<HTMLElement> })
        : null;
      const scroller = host ? await host.getScrollElement() : (document.scrollingElement as HTMLElement);
      const started = performance.now();
      let frames = 0;
      let mostTiles = 0;
      await new Promise<void>((resolve) => {
        const step = () => {
          frames++;
          mostTiles = Math.max(mostTiles, document.querySelectorAll(descs).length);
          scroller.scrollTop += scroller.clientHeight;
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
          if (atEnd || frames > 5000) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      // One more frame, so the last screen's work is inside the window.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const reachedAt = performance.now();
      const lastShown = () => {
        const tiles = document.querySelectorAll(descs);
        return tiles[tiles.length - 1]?.textContent?.trim() === last;
      };
      while (last !== undefined && !lastShown() && performance.now() - reachedAt < 1000) {
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      }
      const endShownMs = performance.now() - reachedAt;
      const during = w.__longTasks.filter((t) => t.start + t.duration >= started);
      const all = document.querySelectorAll(descs);
      return {
        frames,
        longTasks: during.length,
        longestTaskMs: Math.max(0, ...during.map((t) => t.duration)),
        mostTiles,
        lastTile: all[all.length - 1]?.textContent?.trim() ?? '',
        endShownMs,
      };
    },
    { sel: contentSelector, descs: descSelector, last: lastText },
  );
}

export async function heapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1e6;
}

export async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** A page that records long tasks from its start. */
export async function pageWithProbes(context: BrowserContext): Promise<Page> {
  // tsx keeps function names through a `__name` helper, which functions sent into the page lack.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript(recordLongTasks);
  return context.newPage();
}
