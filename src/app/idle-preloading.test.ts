/*
 * Runs the preloading strategy and startUpOver against a page whose clock, file arrivals and idle
 * moments are all driven by fake timers. Each test queues screens or waits for the start-up's end,
 * then moves time around QUIET_MS and LIMIT_MS and looks at what has started. The start-up picture
 * in the shared document is the sign that the first screen is not ready, so tests remove it to let
 * the waiting go on.
 */
import { Observable, Subject, firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { IdlePreloading, LIMIT_MS, QUIET_MS, StartUpWindow, startUpOver } from './idle-preloading';

/** A page whose clock, file arrivals and idle moments the test drives (timers are vitest's fake ones). */
function fakePage() {
  const arrivals: number[] = [];
  const w: StartUpWindow = {
    document,
    performance: {
      // Vitest's fake timers also replace Date, so advancing them moves this clock, and the
      // arrival times are on the same scale.
      now: () => Date.now(),
      getEntriesByType: () => arrivals.map((responseEnd) => ({ responseEnd }) as unknown as PerformanceEntry),
    },
    // Wrapped so that setTimeout is looked up at the call, when the fake one is in place.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    requestAnimationFrame: (fn) => setTimeout(fn, 16),
    requestIdleCallback: (fn) => setTimeout(fn, 5),
  };
  return { w, fileArrived: () => arrivals.push(Date.now()) };
}

class TestPreloading extends IdlePreloading {
  constructor(private readonly w: StartUpWindow) {
    super();
  }
  /**
   * The field w is set only after super() returns, so the base constructor must not call this.
   */
  protected override startUpWindow(): StartUpWindow {
    return this.w;
  }
}

/** A screen's module whose loading the test finishes (or fails) by hand. */
function screenModule() {
  const done = new Subject<string>();
  const started = vi.fn();
  const load = () =>
    new Observable<string>((sub) => {
      // Counts when the strategy subscribes, not when it merely calls load().
      started();
      return done.subscribe(sub);
    });
  return {
    load,
    started,
    finish: (v = 'loaded') => (done.next(v), done.complete()),
    fail: () => done.error(new Error('x')),
  };
}

describe('preloading the other screens', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="app-shell"></div>';
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('waits for the first screen, then a quiet network, then loads one screen at a time', async () => {
    const page = fakePage();
    const strategy = new TestPreloading(page.w);
    const [a, b] = [screenModule(), screenModule()];
    const loadedA = firstValueFrom(strategy.preload({}, a.load));
    const loadedB = firstValueFrom(strategy.preload({}, b.load));

    await vi.advanceTimersByTimeAsync(3000);
    expect(a.started, 'nothing while the start-up picture is up').not.toHaveBeenCalled();

    page.fileArrived();
    document.getElementById('app-shell')?.remove();
    // Half a quiet span passes, then a file arrives and the span must begin again. The next check
    // comes QUIET_MS - 50 after that file, still 50 ms short, although more than QUIET_MS may have
    // passed since the picture went.
    await vi.advanceTimersByTimeAsync(QUIET_MS / 2);
    page.fileArrived(); // the first screen's pictures still arriving
    await vi.advanceTimersByTimeAsync(QUIET_MS - 50);
    expect(a.started, 'nothing while files still arrive').not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(200);
    expect(a.started).toHaveBeenCalledTimes(1);
    expect(b.started, 'one screen at a time').not.toHaveBeenCalled();

    a.fail(); // a screen that fails to load does not hold up the others
    await vi.advanceTimersByTimeAsync(50);
    expect(b.started).toHaveBeenCalledTimes(1);
    b.finish('B');
    // The failure reaches the caller as null, not as a rejection.
    await expect(loadedA).resolves.toBeNull();
    await expect(loadedB).resolves.toBe('B');
  });

  it("loads an order's screens first, in the order a customer opens them, then the others", async () => {
    const page = fakePage();
    document.getElementById('app-shell')?.remove();
    const strategy = new TestPreloading(page.w);
    const started: string[] = [];
    const paths = ['list', 'products/:cat', 'signup', 'confirm-order', 'cart', 'about-us', 'login'];
    for (const path of paths) {
      const screen = screenModule();
      screen.started.mockImplementation(() => {
        // finish() runs before anyone is subscribed to the Subject, so its value is lost and the
        // load just completes at once, which frees the turn for the next screen.
        started.push(path);
        screen.finish();
      });
      void firstValueFrom(strategy.preload({ path }, screen.load));
    }
    await vi.advanceTimersByTimeAsync(QUIET_MS + 1000);
    // The last three keep the order in which they were queued.
    expect(started).toEqual(['products/:cat', 'cart', 'login', 'confirm-order', 'list', 'signup', 'about-us']);
  });

  it('starts after the time limit even when the first screen never settles', async () => {
    const page = fakePage();
    const strategy = new TestPreloading(page.w);
    const a = screenModule();
    void firstValueFrom(strategy.preload({}, a.load));
    await vi.advanceTimersByTimeAsync(LIMIT_MS - 100);
    expect(a.started).not.toHaveBeenCalled();
    // This check falls at LIMIT_MS + QUIET_MS + 100, which leaves room for a quiet wait after the
    // limit.
    await vi.advanceTimersByTimeAsync(QUIET_MS + 200);
    expect(a.started).toHaveBeenCalledTimes(1);
  });

  it('counts the start-up over only once the preloading has gone quiet', async () => {
    const page = fakePage();
    document.getElementById('app-shell')?.remove();
    let over = false;
    void startUpOver(page.w).then(() => (over = true));
    await vi.advanceTimersByTimeAsync(QUIET_MS + 100); // the first screen has settled; preloading starts
    // Files come half a quiet span apart, so no gap is long enough. As over is never set back,
    // finding it false afterwards also shows that the first quiet span did not end the wait.
    for (let i = 0; i < 5; i++) {
      page.fileArrived();
      await vi.advanceTimersByTimeAsync(QUIET_MS / 2);
    }
    expect(over, 'not while the other screens arrive').toBe(false);
    await vi.advanceTimersByTimeAsync(QUIET_MS + 100);
    expect(over).toBe(true);
  });
});
