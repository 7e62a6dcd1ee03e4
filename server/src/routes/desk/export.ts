import { stringify } from 'csv-stringify/sync';
import type { FastifyInstance } from 'fastify';
import type { OrderFullRow, OrderLineRow } from '../../repositories/desk-orders';
import { customerName } from '../../rules/order-desk';
import { dayAt, dayRange, daysBetween, isDay } from '../../rules/shop-time';
import { deskError, type DeskContext } from './context';

const MAX_DAYS = 366;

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
const LINE_COLUMNS = ['product_id', 'product', 'unit', 'quantity', 'unit_price', 'line_total'];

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
  ];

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
        const orders = (await ctx.orders.listFull(filter)).reverse();
        let rows: string[][];
        if (kind === 'orders') {
          rows = orders.map(orderCells);
        } else {
          const byId = new Map(orders.map((o) => [o.id, orderCells(o)]));
          rows = (await ctx.orders.lines(filter)).flatMap((l) => {
            const order = byId.get(l.order_id);
            return order ? [[...order, ...lineCells(l)]] : [];
          });
        }
        const csv = stringify(rows, {
          bom: true,
          header: true,
          columns: kind === 'orders' ? ORDER_COLUMNS : [...ORDER_COLUMNS, ...LINE_COLUMNS],
          record_delimiter: 'windows',
        });
        return reply
          .type('text/csv; charset=utf-8')
          .header('Content-Disposition', `attachment; filename="verdalia-${kind}-${from}-to-${to}.csv"`)
          .send(csv);
      },
    );
  }
}
