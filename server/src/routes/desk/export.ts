import { Readable, pipeline } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { stringify } from 'csv-stringify';
import type { FastifyInstance } from 'fastify';
import type { OrderFilter, OrderFullRow, OrderLineRow } from '../../repositories/desk-orders';
import { customerName } from '../../rules/order-desk';
import { dayAt, dayRange, daysBetween, isDay } from '../../rules/shop-time';
import { deskError, type DeskContext } from './context';

const MAX_DAYS = 366;
/** Orders read from the database at a time: what an export holds in memory, and how long it keeps the loop. */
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

export default async function exportRoutes(app: FastifyInstance, ctx: DeskContext) {
  const orderCells = (o: OrderFullRow) => [
    String(o.id),
    o.created_at,
    dayAt(ctx.timeZone, Date.parse(o.created_at)),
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
  const lineCells = (l: OrderLineRow) => [
    String(l.product_id),
    spreadsheetText(l.description),
    spreadsheetText(l.unit),
    String(l.quantity),
    bookAmount(l.unit_price_paise),
    bookAmount(l.line_total_paise),
    String(l.ordered_quantity ?? l.quantity),
  ];

  /**
   * The export's rows, oldest order first, read a page at a time: memory stays that of one page however long
   * the range, and other requests are answered between the pages.
   */
  async function* rowsOf(kind: 'orders' | 'lines', filter: OrderFilter): AsyncGenerator<string[]> {
    let after: OrderFullRow | null = null;
    for (;;) {
      const page = await ctx.orders.page(filter, after, EXPORT_PAGE);
      if (kind === 'orders') {
        for (const o of page) yield orderCells(o);
      } else {
        // The page is in time order, its lines in order number: each order takes its own.
        const byOrder = new Map<number, OrderLineRow[]>();
        for (const line of await ctx.orders.linesOfOrders(page.map((o) => o.id))) {
          const list = byOrder.get(line.order_id);
          if (list) list.push(line);
          else byOrder.set(line.order_id, [line]);
        }
        for (const o of page) {
          const cells = orderCells(o);
          for (const line of byOrder.get(o.id) ?? []) yield [...cells, ...lineCells(line)];
        }
      }
      if (page.length < EXPORT_PAGE) return;
      after = page[page.length - 1];
      await nextTurn();
    }
  }

  for (const kind of ['orders', 'lines'] as const) {
    app.get<{ Querystring: { from?: string; to?: string } }>(
      `/export/${kind}.csv`,
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { from: { type: 'string', maxLength: 10 }, to: { type: 'string', maxLength: 10 } },
          },
        },
      },
      async (req, reply) => {
        const today = dayAt(ctx.timeZone, Date.now());
        const from = req.query.from || today;
        const to = req.query.to || from;
        if (!isDay(from) || !isDay(to)) {
          return reply.status(400).send(deskError('The days must be dates such as 2026-12-24.'));
        }
        if (daysBetween(from, to) < 0)
          return reply.status(400).send(deskError('The first day must not be after the last.'));
        if (daysBetween(from, to) >= MAX_DAYS) {
          return reply.status(400).send(deskError(`An export covers at most ${MAX_DAYS} days.`));
        }
        const filter = dayRange(ctx.timeZone, from, to);
        const csv = stringify({
          bom: true,
          header: true,
          columns: kind === 'orders' ? ORDER_COLUMNS : [...ORDER_COLUMNS, ...LINE_COLUMNS],
          record_delimiter: 'windows',
        });
        // A failure part way (the database gone) ends the download unfinished, so it is never taken for whole.
        pipeline(Readable.from(rowsOf(kind, filter)), csv, (err) => {
          if (err) req.log.error({ err }, 'export failed part way');
        });
        return reply
          .type('text/csv; charset=utf-8')
          .header('Content-Disposition', `attachment; filename="verdalia-${kind}-${from}-to-${to}.csv"`)
          .send(csv);
      },
    );
  }
}
