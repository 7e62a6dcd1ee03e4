import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, catchError, from, lastValueFrom, of } from 'rxjs';

/** How long the network must have been quiet (no file fetched) before the other screens are fetched. */
export const QUIET_MS = 1000;
/** The longest the first screen holds the preloading back, whatever else goes on. */
export const LIMIT_MS = 10_000;

export interface StartUpWindow {
  document: Document;
  performance: Pick<Performance, 'getEntriesByType' | 'now'>;
  requestAnimationFrame?: (fn: () => void) => unknown;
  requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => unknown;
  setTimeout: (fn: () => void, ms: number) => unknown;
}

/** The moment the last file fetched so far finished arriving, in the window's time. */
function lastFetchEnd(w: StartUpWindow): number {
  let last = 0;
  for (const entry of w.performance.getEntriesByType('resource')) {
    last = Math.max(last, (entry as PerformanceResourceTiming).responseEnd);
  }
  return last;
}

/**
 * Resolves once the first screen is live and the phone has nothing else to do: the start-up picture is gone (the
 * first screen has drawn itself), no file has arrived for QUIET_MS (its pictures and code are in), and the main
 * thread is idle; or after LIMIT_MS in any case. With `quiet` false, the network is not waited for.
 */
export function firstScreenSettled(w: StartUpWindow, quiet = true): Promise<void> {
  const started = w.performance.now();
  const frame = (fn: () => void) => (w.requestAnimationFrame ? w.requestAnimationFrame(fn) : w.setTimeout(fn, 16));
  return new Promise<void>((resolve) => {
    const idle = () =>
      w.requestIdleCallback ? w.requestIdleCallback(() => resolve(), { timeout: 1000 }) : w.setTimeout(resolve, 50);
    const waitForQuiet = () => {
      const now = w.performance.now();
      const quietFor = now - Math.max(lastFetchEnd(w), started);
      if (!quiet || quietFor >= QUIET_MS || now - started >= LIMIT_MS) idle();
      else w.setTimeout(waitForQuiet, Math.min(QUIET_MS - quietFor, LIMIT_MS - (now - started)) + 1);
    };
    const waitForPicture = () => {
      if (!w.document.getElementById('app-shell') || w.performance.now() - started >= LIMIT_MS) waitForQuiet();
      else frame(waitForPicture);
    };
    waitForPicture();
  });
}

/**
 * Resolves once the start-up is over: the first screen settled (see above), and then the network quiet again for
 * QUIET_MS after the other screens' background preloading (or LIMIT_MS more at most).
 */
export function startUpOver(w: StartUpWindow): Promise<void> {
  return firstScreenSettled(w)
    .then(() => new Promise<void>((resolve) => w.setTimeout(resolve, QUIET_MS)))
    .then(() => firstScreenSettled(w));
}

/**
 * The screens of an order, in the order a customer opens them: preloaded before the others, so that on a slow link,
 * where each file costs a round trip and the preloading takes many seconds, the next screen of an order is the one
 * that has arrived by the time it is asked for.
 */
export const ORDER_SCREENS = ['products/:cat', 'cart', 'login', 'deladd', 'confirm-order', 'ordersuccess'];

function rankOf(route: Route): number {
  const rank = ORDER_SCREENS.indexOf(route.path ?? '');
  return rank < 0 ? ORDER_SCREENS.length : rank;
}

interface Waiting {
  rank: number;
  load: () => Promise<unknown>;
  done: (value: unknown) => void;
}

/**
 * Preloads every lazy screen, as PreloadAllModules does, but only once the first screen is live and the network
 * and main thread are quiet, and one screen at a time with an idle moment between them: the first screen's start
 * does not share the phone with the other screens' code, and a tap on it is answered sooner. The screens of an
 * order come first (ORDER_SCREENS), the others after them in the order the router gives them.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly waiting: Waiting[] = [];
  private running = false;
  private settled: Promise<void> | undefined;

  /** Overridable in tests; the real page otherwise. */
  protected startUpWindow(): StartUpWindow {
    return window;
  }

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const mine = new Promise<unknown>((done) =>
      this.waiting.push({
        rank: rankOf(route),
        load: () => lastValueFrom(load().pipe(catchError(() => of(null))), { defaultValue: null }),
        done,
      }),
    );
    if (!this.running) {
      this.running = true;
      void this.run(this.startUpWindow());
    }
    return from(mine);
  }

  private async run(w: StartUpWindow): Promise<void> {
    await (this.settled ??= firstScreenSettled(w));
    for (;;) {
      // The first of the best rank; the sort keeps the router's order within a rank.
      this.waiting.sort((a, b) => a.rank - b.rank);
      const next = this.waiting.shift();
      if (next === undefined) break;
      next.done(await next.load());
      // The next screen waits for this one and one more idle moment.
      await new Promise<void>((resolve) =>
        w.requestIdleCallback ? w.requestIdleCallback(() => resolve(), { timeout: 1000 }) : w.setTimeout(resolve, 50),
      );
    }
    this.running = false;
  }
}
