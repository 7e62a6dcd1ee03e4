// The rows of the desk's CSV exports, read from the database a page at a time.
import type { Options } from 'csv-stringify';
import type { DeskOrderRepository, OrderFilter, OrderFullRow, OrderLineRow } from '../repositories/desk-orders';
import { customerName } from '../rules/order-desk';
import { dayAt } from '../rules/shop-time';

export type ExportKind = 'orders' | 'lines';

/** Orders read from the database at a time: what an export holds in memory at once. */
export const EXPORT_PAGE = 250;

/** Paise as a plain decimal with two places, for the books: 24050 is 240.50. */
export function bookAmount(paise: number): string {
  return `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;
}

/**
 * Text a spreadsheet shows as text: a cell starting with = + - @ (or a tab or carriage return, which some
 * strip first) would be run as a formula, so it gets a leading apostrophe.
 */
export function spreadsheetText(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

const ORDER_COLUMNS = [
  'order',
  'placed_at',
  'day',
  'slot',
  'status',
  'customer',
  'mobile',
  'email',
  'address',
  'city',
  'pincode',
  'remarks',
  'lines',
  'total',
];
// ordered_quantity: what the customer ordered; above quantity where the line was lowered (0: removed).
const LINE_COLUMNS = ['product_id', 'product', 'unit', 'quantity', 'unit_price', 'line_total', 'ordered_quantity'];

// The rider and the cash taken at the door (empty until delivered), then the day the order is delivered on, last,
// so the columns before keep their places ("day" is the day it was placed).
const CASH_COLUMNS = ['rider', 'cash_taken', 'delivery_day'];

function cashCells(o: OrderFullRow): string[] {
  return [spreadsheetText(o.rider_name ?? ''), o.cash_paise === null ? '' : bookAmount(o.cash_paise), o.delivery_day];
}

/** csv-stringify's options for an export: a BOM and CRLF for spreadsheets, the header row first. */
export function csvOptions(kind: ExportKind): Options {
  return {
    bom: true,
    header: true,
    columns:
      kind === 'orders' ? [...ORDER_COLUMNS, ...CASH_COLUMNS] : [...ORDER_COLUMNS, ...LINE_COLUMNS, ...CASH_COLUMNS],
    record_delimiter: 'windows',
  };
}

function orderCells(o: OrderFullRow, timeZone: string): string[] {
  return [
    String(o.id),
    o.created_at,
    dayAt(timeZone, Date.parse(o.created_at)),
    spreadsheetText(o.delivery_time),
    o.status,
    spreadsheetText(customerName(o)),
    spreadsheetText(o.mobile),
    spreadsheetText(o.email ?? ''),
    spreadsheetText(o.address),
    spreadsheetText(o.city),
    spreadsheetText(o.pincode),
    spreadsheetText(o.delivery_message ?? ''),
    String(o.line_count),
    bookAmount(o.total_paise),
  ];
}

function lineCells(l: OrderLineRow): string[] {
  return [
    String(l.product_id),
    spreadsheetText(l.description),
    spreadsheetText(l.unit),
    String(l.quantity),
    bookAmount(l.unit_price_paise),
    bookAmount(l.line_total_paise),
    String(l.ordered_quantity ?? l.quantity),
  ];
}

/**
 * The export's rows, oldest order first, a page of orders at a time: memory stays that of one page however long
 * the range, and whatever shares the thread gets its turn between the pages.
 */
export async function* exportRows(
  repo: DeskOrderRepository,
  timeZone: string,
  kind: ExportKind,
  filter: OrderFilter,
): AsyncGenerator<string[]> {
  let after: OrderFullRow | null = null;
  for (;;) {
    const page = await repo.page(filter, after, EXPORT_PAGE);
    if (kind === 'orders') {
      for (const o of page) yield [...orderCells(o, timeZone), ...cashCells(o)];
    } else {
      // The page is in time order, its lines in order number: each order takes its own.
      const byOrder = new Map<number, OrderLineRow[]>();
      for (const line of await repo.linesOfOrders(page.map((o) => o.id))) {
        const list = byOrder.get(line.order_id);
        if (list) list.push(line);
        else byOrder.set(line.order_id, [line]);
      }
      for (const o of page) {
        const cells = orderCells(o, timeZone);
        const cash = cashCells(o);
        for (const line of byOrder.get(o.id) ?? []) yield [...cells, ...lineCells(line), ...cash];
      }
    }
    if (page.length < EXPORT_PAGE) return;
    after = page[page.length - 1];
    await new Promise((resolve) => setImmediate(resolve));
  }
}
