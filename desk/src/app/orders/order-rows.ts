import { OrderStatus } from '../../../../contracts/desk-api';

export interface SlotView {
  kind: 'slot';
  key: string;
  slot: string;
  countText: string;
}

export interface OrderView {
  kind: 'order';
  key: string;
  id: number;
  /** "#1234", the link's text. */
  number: string;
  /** "1234", the row's data-order-id. */
  idText: string;
  href: string;
  time: string;
  customerName: string;
  mobile: string;
  tel: string;
  pincode: string;
  lineCount: number;
  lineText: string;
  total: string;
  /** The rider's name, or "—" while it is given to nobody. */
  rider: string;
  status: OrderStatus;
  statusText: string;
}

export type RowView = SlotView | OrderView;

/** The rows of a list by index (an array will do), made as they are asked for. */
export interface RowViews {
  readonly length: number;
  at(index: number): RowView | undefined;
}

/** What the table draws: rows `start` to `end` of `views`, the pinned slot heading, the space either side. */
export interface RowWindow {
  start: number;
  end: number;
  pinned: { row: SlotView; index: number } | null;
  spaceBefore: number;
  spaceAfter: number;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  ...children: Node[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, value);
  el.append(...children);
  return el;
}

/** A text node whose text is written only when it changes (compared in script, so nothing is read back). */
class Text {
  readonly node = document.createTextNode('');
  private value = '';
  set(value: string): void {
    if (value === this.value) return;
    this.value = value;
    this.node.data = value;
  }
}

/** An attribute written only when it changes, compared in script. */
class Attr {
  private value: string | null = null;
  constructor(
    private readonly el: Element,
    private readonly name: string,
  ) {}
  set(value: string): void {
    if (value === this.value) return;
    this.value = value;
    this.el.setAttribute(this.name, value);
  }
  remove(): void {
    this.value = null;
    this.el.removeAttribute(this.name);
  }
}

/** A slot's heading row: "2PM-4PM  12 orders". */
class SlotCells {
  readonly name = new Text();
  readonly count = new Text();
  readonly cell = element(
    'th',
    { role: 'rowheader', colspan: '9', scope: 'colgroup' },
    element('span', { class: 'slot-name' }, this.name.node),
    document.createTextNode(' '),
    element('span', { class: 'slot-count' }, this.count.node),
  );
  show(row: SlotView): void {
    this.name.set(row.slot);
    this.count.set(row.countText);
  }
}

/** An order's nine cells. */
class OrderCells {
  private readonly id = new Text();
  private readonly time = new Text();
  private readonly name = new Text();
  private readonly mobile = new Text();
  private readonly pincode = new Text();
  private readonly lines = new Text();
  private readonly total = new Text();
  private readonly rider = new Text();
  private readonly statusText = new Text();
  private readonly link = element('a', { 'data-testid': 'order-link' }, this.id.node);
  private readonly tel = element('a', {}, this.mobile.node);
  private readonly status = element('span', { class: 'status' }, this.statusText.node);
  private readonly href = new Attr(this.link, 'href');
  private readonly telHref = new Attr(this.tel, 'href');
  private readonly statusAttr = new Attr(this.status, 'data-status');
  readonly cells = [
    element('td', { role: 'cell', class: 'order-number' }, this.link),
    element('td', { role: 'cell', class: 'placed' }, this.time.node),
    element('td', { role: 'cell', class: 'name' }, this.name.node),
    element('td', { role: 'cell', class: 'mobile' }, this.tel),
    element('td', { role: 'cell', class: 'pincode' }, this.pincode.node),
    element('td', { role: 'cell', class: 'number lines' }, this.lines.node),
    element('td', { role: 'cell', class: 'number total' }, this.total.node),
    element('td', { role: 'cell', class: 'rider', 'data-testid': 'order-rider-cell' }, this.rider.node),
    element('td', { role: 'cell', class: 'state' }, this.status),
  ];
  show(row: OrderView): void {
    this.id.set(row.number);
    this.href.set(row.href);
    this.time.set(row.time);
    this.name.set(row.customerName);
    this.mobile.set(row.mobile);
    this.telHref.set(row.tel);
    this.pincode.set(row.pincode);
    this.lines.set(row.lineText);
    this.total.set(row.total);
    this.rider.set(row.rider);
    this.statusAttr.set(row.status);
    this.statusText.set(row.statusText);
  }
}

/**
 * One place of the window: a row element that shows whichever row of the list falls on its place. Its cells for
 * an order and for a slot heading are both made once; a row of the other kind only swaps them in.
 */
class Place {
  readonly tr = element('tr', { role: 'row', 'data-row': '' });
  /** The index of the row it shows, -1 before the first. */
  index = -1;
  private row: RowView | null = null;
  private kind: 'order' | 'slot' | null = null;
  private readonly rowIndex = new Attr(this.tr, 'aria-rowindex');
  private readonly status = new Attr(this.tr, 'data-status');
  private readonly orderId = new Attr(this.tr, 'data-order-id');
  private order: OrderCells | null = null;
  private slot: SlotCells | null = null;

  show(row: RowView, index: number): void {
    // A row that stays drawn is left alone: nothing is read or written.
    if (row === this.row && index === this.index) return;
    const tr = this.tr;
    this.index = index;
    this.row = row;
    if (row.kind !== this.kind) {
      this.kind = row.kind;
      if (row.kind === 'order') {
        this.order ??= new OrderCells();
        tr.className = 'order-row';
        tr.setAttribute('data-testid', 'order-row');
        tr.replaceChildren(...this.order.cells);
      } else {
        this.slot ??= new SlotCells();
        tr.className = 'slot-row';
        tr.setAttribute('data-testid', 'slot-row');
        this.status.remove();
        this.orderId.remove();
        tr.replaceChildren(this.slot.cell);
      }
    }
    this.rowIndex.set(String(index + 2));
    if (row.kind === 'order') {
      this.status.set(row.status);
      this.orderId.set(row.idText);
      this.order!.show(row);
    } else {
      this.slot!.show(row);
    }
  }
}

function spacer(): { tr: HTMLTableRowElement; cell: HTMLTableCellElement; height: number } {
  const cell = element('td', { role: 'presentation', colspan: '9' });
  const tr = element('tr', { class: 'spacer', role: 'presentation', 'aria-hidden': 'true' }, cell);
  return { tr, cell, height: -1 };
}

/**
 * The drawn rows of the order table, kept in a tbody without a framework in the way: a fixed pool of row
 * elements, one per place of the window, made before the list scrolls. A row that scrolls in takes the place
 * of one that scrolled out at the other end (place = index modulo the places), so a scrolled frame makes no
 * element: it writes texts and attributes, and moves only the rows it wrote to the other end. A row keeps its
 * element for as long as it stays drawn, so the focus stays on the order it was on.
 */
export class OrderRows {
  private places: Place[] = [];
  private readonly before = spacer();
  private readonly after = spacer();
  private readonly pinned = new Place();
  private pinnedShown = false;
  /** The first row of the last drawing. */
  private lastStart = 0;

  constructor(private readonly body: HTMLElement) {
    body.append(this.before.tr, this.after.tr);
  }

  /** The row elements of the pool, in the page or not. */
  get poolSize(): number {
    return this.places.length;
  }

  /**
   * Makes the pool `size` places large (the box was resized): places are added or taken at the end, so every
   * row that stays drawn keeps its element, and the focus with it.
   */
  private resize(size: number): void {
    const old = this.places.length;
    if (size === old) return;
    // The places in the page's order, from the one that drew the row at `lastStart`.
    const inOrder = this.places.map((_, i) => this.places[(this.lastStart + i) % old]);
    for (const place of inOrder.slice(size)) place.tr.remove();
    const kept = [...inOrder.slice(0, size), ...Array.from({ length: size - old }, () => new Place())];
    // Each kept place goes where the new pool's count puts the row it drew.
    this.places = new Array<Place>(size);
    kept.forEach((place, i) => (this.places[(this.lastStart + i) % size] = place));
  }

  /** Draws `views[start..end)` into the places, `places` of them (at least end - start). */
  draw(views: RowViews, win: RowWindow, places: number): void {
    this.resize(Math.max(places, win.end - win.start));
    if (win.pinned) {
      this.pinned.show(win.pinned.row, win.pinned.index);
      if (!this.pinnedShown) this.body.prepend(this.pinned.tr);
      this.pinnedShown = true;
    } else if (this.pinnedShown) {
      this.pinned.tr.remove();
      this.pinnedShown = false;
    }
    this.setHeight(this.before, win.spaceBefore);
    this.setHeight(this.after, win.spaceAfter);
    // A place that showed the same row stays where it is in the page; the rest (the rows that scrolled in, on
    // places whose rows scrolled out) are put in after the row before them. Only rows being written anyway
    // move, and the focus, on a row that stays, stays with it.
    const size = this.places.length;
    let previous: Element = this.before.tr;
    for (let i = 0; i < size; i++) {
      const index = win.start + i;
      const place = this.places[index % size];
      if (index >= win.end) {
        if (place.tr.parentNode) place.tr.remove();
        continue;
      }
      const stays = place.index === index && place.tr.parentNode === this.body;
      place.show(views.at(index)!, index);
      if (!stays) previous.after(place.tr);
      previous = place.tr;
    }
    this.lastStart = win.start;
  }

  private setHeight(space: ReturnType<typeof spacer>, height: number): void {
    if (space.height === height) return;
    space.height = height;
    space.cell.style.height = height + 'px';
    space.tr.hidden = height <= 0;
  }
}
