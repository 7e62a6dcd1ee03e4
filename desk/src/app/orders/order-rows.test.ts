/*
 * Draws windows of a 500-row list into a real tbody and compares the page with what the views say
 * should be there. The window for each scroll position comes from windowRange and the pool's size
 * from windowSize, so the tests follow the same path as a scrolling table. Besides the texts they
 * check element identity, since focus survives only if a row keeps its element while it stays
 * drawn.
 */
import { OrderRows, OrderView, RowView, RowWindow, SlotView } from './order-rows';
import { windowRange, windowSize } from './window-range';

const slot = (i: number, name: string): SlotView => ({ kind: 'slot', key: 's' + i, slot: name, countText: '3 orders' });
const order = (i: number): OrderView => ({
  kind: 'order',
  key: 'o' + i,
  id: 1000 + i,
  number: `#${1000 + i}`,
  idText: String(1000 + i),
  href: `orders/${1000 + i}`,
  time: '08:05',
  customerName: 'Customer ' + i,
  mobile: '98765' + String(i).padStart(5, '0'),
  tel: 'tel:+9198765' + String(i).padStart(5, '0'),
  pincode: '411001',
  lineCount: i % 7,
  lineText: String(i % 7),
  total: `₹ ${i}.00`,
  rider: i % 3 ? 'Ravi' : '—',
  status: i % 2 ? 'packed' : 'new',
  statusText: i % 2 ? 'Packed' : 'New',
});
// A slot heading every 40 rows, so windows cross from headings to orders and back.
const views: RowView[] = Array.from({ length: 500 }, (_, i) => (i % 40 === 0 ? slot(i, `Slot ${i}`) : order(i)));

const ROW = 40;
const BOX = 400;
const OVERSCAN = 4;

/**
 * The two spaces stand in for the rows not drawn, so the full height stays count * ROW: rows 6 up
 * to 24 of 500 give 240 + 720 + 19040 = 20000 px.
 */
function windowAt(top: number, count = views.length): { win: RowWindow; places: number } {
  const { start, end } = windowRange(top, BOX, ROW, count, OVERSCAN);
  return {
    win: { start, end, pinned: null, spaceBefore: start * ROW, spaceAfter: (count - end) * ROW },
    places: windowSize(BOX, ROW, OVERSCAN),
  };
}

/** What a person (or a screen reader) finds in the body: each drawn row's index, kind and texts. */
function shown(body: HTMLElement) {
  // Spacers carry no data-row and are left out; a pinned heading would be included. OrderRows
  // writes aria-rowindex as the index plus 2, hence the subtraction.
  return [...body.querySelectorAll<HTMLElement>('tr[data-row]')].map((tr) => ({
    index: Number(tr.getAttribute('aria-rowindex')) - 2,
    testid: tr.dataset['testid'],
    id: tr.getAttribute('data-order-id'),
    status: tr.getAttribute('data-status'),
    text: tr.textContent,
    link: tr.querySelector('a[data-testid="order-link"]')?.getAttribute('href') ?? null,
  }));
}

function expected(start: number, end: number) {
  // Cell texts run together with no separator, as textContent gives them; only a slot heading has
  // a space between its two spans.
  return views.slice(start, end).map((v, i) =>
    v.kind === 'slot'
      ? { index: start + i, testid: 'slot-row', id: null, status: null, text: `${v.slot} ${v.countText}`, link: null }
      : {
          index: start + i,
          testid: 'order-row',
          id: String(v.id),
          status: v.status,
          text: `#${v.id}${v.time}${v.customerName}${v.mobile}${v.pincode}${v.lineCount}${v.total}${v.rider}${v.statusText}`,
          link: v.href,
        },
  );
}

describe('OrderRows', () => {
  it('shows the window’s rows in order wherever the list scrolls, making no element after the first drawing and keeping the element of every row that stays drawn', () => {
    const body = document.createElement('tbody');
    document.body.append(body);
    const rows = new OrderRows(body);
    rows.draw(views, windowAt(0).win, windowAt(0).places);
    // Gathers every row element met during the whole run, spacers included, so an element made
    // while scrolling would raise the final count.
    const seen = new Set(body.querySelectorAll('tr'));
    let elementOf = new Map(
      [...body.querySelectorAll('tr[data-row]')].map((tr) => [tr.getAttribute('aria-rowindex'), tr]),
    );
    // Small steps down and up (a wheel), a screen at a time, long jumps, the very end and back to the top.
    for (const top of [40, 120, 80, 400, 800, 1560, 1600, 1640, 9000, 8600, 20_000, 19_500, 12_000, 0]) {
      const { win, places } = windowAt(top);
      rows.draw(views, win, places);
      expect(shown(body)).toEqual(expected(win.start, win.end));
      for (const tr of body.querySelectorAll('tr')) seen.add(tr);
      const now = new Map(
        [...body.querySelectorAll('tr[data-row]')].map((tr) => [tr.getAttribute('aria-rowindex'), tr]),
      );
      // Compares with the previous drawing only, and only rows in both: a step from 40 to 120 px
      // shares rows, while the jump from 1640 to 9000 shares none.
      for (const [index, tr] of now) if (elementOf.has(index)) expect(tr).toBe(elementOf.get(index));
      elementOf = now;
      expect(body.querySelector('.spacer td')?.getAttribute('style')).toContain(`height: ${win.spaceBefore}px`);
    }
    // Every row element ever in the page is one of the pool's (or a spacer).
    expect(rows.poolSize).toBe(windowSize(BOX, ROW, OVERSCAN));
    expect(seen.size).toBe(rows.poolSize + 2);
    body.remove();
  });

  it('a box grown or shrunk keeps the element of every row that stays drawn (and so the focus on it)', () => {
    const body = document.createElement('tbody');
    document.body.append(body);
    const rows = new OrderRows(body);
    const draw = (top: number, box: number) => {
      const { start, end } = windowRange(top, box, ROW, views.length, OVERSCAN);
      rows.draw(
        views,
        { start, end, pinned: null, spaceBefore: start * ROW, spaceAfter: (views.length - end) * ROW },
        windowSize(box, ROW, OVERSCAN),
      );
      return { start, end };
    };
    draw(2000, BOX);
    // Order 1055 is row 55, at 2200 px, which lies inside every box below, even the smallest (2040
    // to 2340 px). The tbody has to be in the document for focus to take hold.
    const link = body.querySelector<HTMLElement>('[data-order-id="1055"] a')!;
    link.focus();
    for (const [top, box] of [
      [2000, 600],
      [2040, 600],
      [2040, 300],
      [2000, BOX],
    ]) {
      const { start, end } = draw(top, box);
      expect(shown(body)).toEqual(expected(start, end));
      expect(document.activeElement).toBe(link);
      expect(link.closest('tr')?.getAttribute('data-order-id')).toBe('1055');
    }
    body.remove();
  });

  it('puts a slot’s heading above the rows while its orders scroll under it, and takes it away after', () => {
    const body = document.createElement('tbody');
    const rows = new OrderRows(body);
    const { win, places } = windowAt(400);
    // Row 0 is far above this window and the next heading is row 40, so the pinned heading is the
    // only slot row in the page and none is left once it goes.
    rows.draw(views, { ...win, pinned: { row: views[0] as SlotView, index: 0 } }, places);
    const first = body.querySelector('tr');
    expect(first?.dataset['testid']).toBe('slot-row');
    expect(first?.getAttribute('aria-rowindex')).toBe('2');
    expect(first?.textContent).toBe('Slot 0 3 orders');
    rows.draw(views, win, places);
    expect(body.querySelectorAll('[data-testid="slot-row"]')).toHaveLength(0);
  });

  it('a list shorter than the box draws its rows alone, with no spare row elements in the page', () => {
    const body = document.createElement('tbody');
    const rows = new OrderRows(body);
    const { win, places } = windowAt(0, 3);
    rows.draw(views, win, places);
    expect(shown(body)).toEqual(expected(0, 3));
    // Three orders' worth of places plus the two spacers; the pool is still sized for the box, but
    // places past the window's end stay out of the page.
    expect(body.querySelectorAll('tr')).toHaveLength(3 + 2);
  });
});
