/*
 * Drives liveOrders under fake timers with sources made in each test, whose answers follow local
 * variables the test changes between ticks. Sources built on of() answer synchronously, so the
 * first load is done once subscribe returns and each later step needs only the clock moved by
 * whole 2000 ms periods.
 */
import { Observable, Subject, of, throwError } from 'rxjs';

import { OrdersDay } from '../../../../contracts/desk-api';
import { LiveUpdate, OrdersSource, liveOrders } from './live-orders';

function day(stamp: string): OrdersDay {
  return { day: '2026-12-24', timeZone: 'Asia/Kolkata', slots: [], stamp, orders: [], upcoming: [] };
}

describe('liveOrders', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads at once, then loads again only when the stamp moves; failures are reported and retried', () => {
    let stamp = 'a';
    let listFails = false;
    const lists: string[] = [];
    const source: OrdersSource = {
      list: () => {
        lists.push(stamp);
        return listFails ? throwError(() => new Error('down')) : of(day(stamp));
      },
      stamp: () => of({ stamp }),
    };
    const seen: LiveUpdate[] = [];
    const subscription = liveOrders(source, {}, 2000).subscribe((u) => seen.push(u));
    expect(lists).toEqual(['a']);

    // Three ticks pass, each finding stamp 'a' equal to the one the list came with, so no list is
    // asked for.
    vi.advanceTimersByTime(6000);
    expect(lists).toEqual(['a']);

    stamp = 'b';
    vi.advanceTimersByTime(2000);
    expect(lists).toEqual(['a', 'b']);

    stamp = 'c';
    listFails = true;
    vi.advanceTimersByTime(2000);
    expect(seen.at(-1)).toEqual({ error: 'Something went wrong on the server. Try again in a moment.' });
    listFails = false;
    // After a failure the tick loads the list without asking the stamp first, which is why 'c' is
    // listed twice.
    vi.advanceTimersByTime(2000);
    expect(lists).toEqual(['a', 'b', 'c', 'c']);
    expect(seen.at(-1)).toEqual({ reply: day('c') });
    subscription.unsubscribe();
  });

  it('waits for a slow answer instead of asking again on top of it', () => {
    const answers = new Subject<{ stamp: string }>();
    let asked = 0;
    const source: OrdersSource = {
      list: () => of(day('a')),
      stamp: (): Observable<{ stamp: string }> => {
        asked++;
        return answers;
      },
    };
    const subscription = liveOrders(source, {}, 2000).subscribe();
    // Five ticks pass, but answers never emits, so exhaustMap drops the four that come while the
    // first question is open.
    vi.advanceTimersByTime(10_000);
    expect(asked).toBe(1);
    subscription.unsubscribe();
  });

  it("asks for the first list as the person's request and for everything after it as the desk's own", () => {
    let stamp = 'a';
    const asked: string[] = [];
    const source: OrdersSource = {
      list: (_filters, background) => {
        asked.push(`list ${background ? 'background' : 'person'}`);
        return of(day(stamp));
      },
      stamp: () => of({ stamp }),
    };
    const subscription = liveOrders(source, {}, 2000).subscribe();
    stamp = 'b';
    vi.advanceTimersByTime(2000);
    expect(asked).toEqual(['list person', 'list background']);
    subscription.unsubscribe();
  });
});
