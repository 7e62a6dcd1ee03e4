import { sql, type ExpressionBuilder, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { giveBack } from './delivery-days';
import type { OrderStatus } from '../rules/order-status';

export interface OrderFilter {
  /** The delivery days from `from` to `to` (both included), YYYY-MM-DD. */
  from: string;
  to: string;
  /** Instead of the delivery days: the orders placed from `start` (inclusive) to `end` (exclusive), ISO texts. */
  placed?: { start: string; end: string };
  statuses?: readonly string[];
  slot?: string;
  /** Digits: the order number exactly, or (four digits or more) a part of the mobile number. */
  search?: string;
  /** Only the orders given to this rider. */
  riderId?: number;
}

export interface OrderSummaryRow {
  id: number;
  created_at: string;
  delivery_day: string;
  mobile: string;
  first_name: string | null;
  last_name: string | null;
  pincode: string;
  delivery_time: string;
  total_paise: number;
  status: string;
  version: number;
  line_count: number;
  rider_id: number | null;
  rider_name: string | null;
  rider_place: number | null;
  cash_paise: number | null;
}

export interface OrderFullRow extends OrderSummaryRow {
  email: string | null;
  address: string;
  city: string;
  delivery_message: string | null;
}

export interface OrderLineRow {
  id: number;
  order_id: number;
  product_id: number;
  description: string;
  unit: string;
  quantity: number;
  unit_price_paise: number;
  line_total_paise: number;
  ordered_quantity: number | null;
}

export interface LineChangeRow {
  version: number;
  line_id: number;
  description: string;
  unit: string;
  from_quantity: number;
  to_quantity: number;
  by_staff: string;
  at: string;
  reason: string;
}

/** A line's new quantity (lower than its current one; 0 removes it) and what it then costs. */
export interface LineLowering {
  lineId: number;
  description: string;
  unit: string;
  from: number;
  to: number;
  lineTotalPaise: number;
}

export interface HistoryRow {
  from_status: string;
  to_status: string;
  by_staff: string;
  at: string;
  reason: string | null;
}

export interface PickRow {
  product_id: number;
  unit: string;
  description: string;
  category: string | null;
  quantity: number;
}

const MAX_ID = 2_147_483_647;

/** The order desk's reads and the writes it makes to an order: its status, and lowering its lines. */
export class DeskOrderRepository {
  constructor(private readonly db: Kysely<Database>) {}

  private filtered(filter: OrderFilter) {
    let q = this.db.selectFrom('orders').leftJoin('users', 'users.mobile', 'orders.mobile');
    q = filter.placed
      ? q.where('orders.created_at', '>=', filter.placed.start).where('orders.created_at', '<', filter.placed.end)
      : q.where('orders.delivery_day', '>=', filter.from).where('orders.delivery_day', '<=', filter.to);
    if (filter.statuses) q = q.where('orders.status', 'in', [...filter.statuses]);
    if (filter.slot !== undefined) q = q.where('orders.delivery_time', '=', filter.slot);
    if (filter.riderId !== undefined) q = q.where('orders.rider_id', '=', filter.riderId);
    const term = filter.search;
    if (term !== undefined && /^\d{1,10}$/.test(term)) {
      q = q.where((eb) =>
        eb.or([
          ...(Number(term) <= MAX_ID ? [eb('orders.id', '=', Number(term))] : []),
          // A part of a mobile number from four digits on (the last four, say); shorter is an order number only.
          ...(term.length >= 4 ? [eb('orders.mobile', 'like', `%${term}%`)] : []),
        ]),
      );
    } else if (term !== undefined) {
      q = q.where(sql<boolean>`1 = 0`);
    }
    return q;
  }

  // Beside the summary: what the order's page, the packing slip and the export show.
  private fullColumns = ['users.email as email', 'orders.address', 'orders.city', 'orders.delivery_message'] as const;

  private summaryColumns = [
    'orders.id as id',
    'orders.created_at as created_at',
    'orders.delivery_day as delivery_day',
    'orders.mobile as mobile',
    'users.first_name as first_name',
    'users.last_name as last_name',
    'orders.pincode as pincode',
    'orders.delivery_time as delivery_time',
    'orders.total_paise as total_paise',
    'orders.status as status',
    'orders.version as version',
    'orders.rider_id as rider_id',
    'orders.rider_name as rider_name',
    'orders.rider_place as rider_place',
    'orders.cash_paise as cash_paise',
  ] as const;

  /** The summary fields and line count of the orders the filter selects, newest first. */
  private summaries(filter: OrderFilter) {
    return this.filtered(filter)
      .select(this.summaryColumns)
      .select(lineCount)
      .orderBy('orders.created_at', 'desc')
      .orderBy('orders.id', 'desc');
  }

  async list(filter: OrderFilter): Promise<OrderSummaryRow[]> {
    return (await this.summaries(filter).execute()).map(numbered);
  }

  /** Orders with every field the packing slip and the export need. */
  async listFull(filter: OrderFilter): Promise<OrderFullRow[]> {
    const rows = await this.summaries(filter).select(this.fullColumns).execute();
    return rows.map(numbered);
  }

  /** The lines of the orders the filter selects, in each order's line order. */
  async lines(filter: OrderFilter): Promise<OrderLineRow[]> {
    const rows = await this.filtered(filter)
      .innerJoin('order_lines', 'order_lines.order_id', 'orders.id')
      .select([
        'order_lines.id',
        'order_lines.order_id',
        'order_lines.product_id',
        'order_lines.description',
        'order_lines.unit',
        'order_lines.quantity',
        'order_lines.unit_price_paise',
        'order_lines.line_total_paise',
        'order_lines.ordered_quantity',
      ])
      .orderBy('order_lines.order_id')
      .orderBy('order_lines.id')
      .execute();
    return rows.map(numberedLine);
  }

  /**
   * A page of the selected orders, oldest first, with every field the export needs: the `size` orders after
   * `after` (the last order of the page before; null for the first page).
   */
  async page(
    filter: OrderFilter,
    after: { created_at: string; id: number } | null,
    size: number,
  ): Promise<OrderFullRow[]> {
    let q = this.filtered(filter).select(this.summaryColumns).select(this.fullColumns).select(lineCount);
    if (after) {
      q = q.where((eb) =>
        eb.or([
          eb('orders.created_at', '>', after.created_at),
          eb.and([eb('orders.created_at', '=', after.created_at), eb('orders.id', '>', after.id)]),
        ]),
      );
    }
    const rows = await q.orderBy('orders.created_at').orderBy('orders.id').limit(size).execute();
    return rows.map(numbered);
  }

  /** Every line of the given orders, by order and in each order's line order. */
  async linesOfOrders(orderIds: number[]): Promise<OrderLineRow[]> {
    if (orderIds.length === 0) return [];
    const rows = await this.db
      .selectFrom('order_lines')
      .select([
        'id',
        'order_id',
        'product_id',
        'description',
        'unit',
        'quantity',
        'unit_price_paise',
        'line_total_paise',
        'ordered_quantity',
      ])
      .where('order_id', 'in', orderIds)
      .orderBy('order_id')
      .orderBy('id')
      .execute();
    return rows.map(numberedLine);
  }

  /** Changes with every placing, status change or line of the selected orders; one cheap aggregate. */
  async stamp(filter: OrderFilter): Promise<string> {
    const row = await this.filtered(filter)
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.max('orders.id').as('top'),
        eb.fn.sum<number>('orders.version').as('versions'),
      ])
      .executeTakeFirstOrThrow();
    return `${Number(row.n)}.${Number(row.top ?? 0)}.${Number(row.versions ?? 0)}`;
  }

  async find(id: number): Promise<OrderFullRow | undefined> {
    if (!Number.isInteger(id) || id < 1 || id > MAX_ID) return undefined;
    const row = await this.db
      .selectFrom('orders')
      .leftJoin('users', 'users.mobile', 'orders.mobile')
      .select(this.summaryColumns)
      .select(this.fullColumns)
      .select(lineCount)
      .where('orders.id', '=', id)
      .executeTakeFirst();
    return row && numbered(row);
  }

  linesOf(orderId: number): Promise<OrderLineRow[]> {
    return this.linesOfOrders([orderId]);
  }

  history(orderId: number): Promise<HistoryRow[]> {
    return this.db
      .selectFrom('order_status_history')
      .select(['from_status', 'to_status', 'by_staff', 'at', 'reason'])
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute();
  }

  /**
   * Sets the status when the order is still at `version` (and so still `from`), and records the change, in one
   * transaction; false when someone changed the order first.
   */
  async changeStatus(change: {
    id: number;
    version: number;
    from: OrderStatus;
    to: OrderStatus;
    by: string;
    reason: string | null;
    at?: Date;
    /** With "delivered": the cash taken at the door. */
    cashPaise?: number;
  }): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('orders')
        .set({
          status: change.to,
          version: change.version + 1,
          ...(change.cashPaise !== undefined && { cash_paise: change.cashPaise }),
        })
        .where('id', '=', change.id)
        .where('version', '=', change.version)
        .where('status', '=', change.from)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return false;
      // A cancelled order frees its place in the slot and gives back what it held of each product.
      if (change.to === 'cancelled') await this.giveBackOrder(trx, change.id, true);
      await trx
        .insertInto('order_status_history')
        .values({
          order_id: change.id,
          from_status: change.from,
          to_status: change.to,
          by_staff: change.by,
          at: (change.at ?? new Date()).toISOString(),
          reason: change.reason,
        })
        .execute();
      return true;
    });
  }

  /**
   * Gives the order to a rider (or back to nobody) when it is still at `version` and not yet on the road; it
   * goes to the end of the rider's run. False when someone changed the order first.
   */
  async giveTo(id: number, version: number, rider: { id: number; name: string } | null): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const place = rider ? await this.nextPlace(trx, rider.id) : null;
      const result = await trx
        .updateTable('orders')
        .set({
          rider_id: rider?.id ?? null,
          rider_name: rider?.name ?? null,
          rider_place: place,
          version: version + 1,
        })
        .where('id', '=', id)
        .where('version', '=', version)
        .where('status', 'in', ['new', 'packed'])
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    });
  }

  /**
   * Gives every open order the filter selects that nobody has yet to the rider, PIN code by PIN code (so the run
   * goes area by area), oldest first within one; answers how many were given.
   */
  async giveAll(filter: OrderFilter, rider: { id: number; name: string }): Promise<number> {
    // Read first (each update below is conditional on what was read), then write in one transaction.
    const rows = await this.filtered({ ...filter, statuses: ['new', 'packed'] })
      .where('orders.rider_id', 'is', null)
      .select(['orders.id as id', 'orders.version as version'])
      .orderBy('orders.pincode')
      .orderBy('orders.id')
      .execute();
    return this.db.transaction().execute(async (trx) => {
      let place = await this.nextPlace(trx, rider.id);
      let given = 0;
      for (const row of rows) {
        const result = await trx
          .updateTable('orders')
          .set({ rider_id: rider.id, rider_name: rider.name, rider_place: place, version: Number(row.version) + 1 })
          .where('id', '=', Number(row.id))
          .where('version', '=', Number(row.version))
          .where('rider_id', 'is', null)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) === 1) {
          place += 1;
          given += 1;
        }
      }
      return given;
    });
  }

  private async nextPlace(trx: Kysely<Database>, riderId: number): Promise<number> {
    const row = await trx
      .selectFrom('orders')
      .select((eb) => eb.fn.max('rider_place').as('top'))
      .where('rider_id', '=', riderId)
      .executeTakeFirst();
    return Number(row?.top ?? 0) + 1;
  }

  /** The figures of every order to deliver on the days of the range: what the day at a glance is summed from. */
  async figures(days: { from: string; to: string }) {
    const rows = await this.db
      .selectFrom('orders')
      .select(['delivery_day', 'delivery_time', 'status', 'total_paise', 'cash_paise', 'rider_name'])
      .where('delivery_day', '>=', days.from)
      .where('delivery_day', '<=', days.to)
      .execute();
    return rows.map((r) => ({
      ...r,
      delivery_day: r.delivery_day ?? '',
      total_paise: Number(r.total_paise),
      cash_paise: r.cash_paise === null ? null : Number(r.cash_paise),
    }));
  }

  /**
   * The open and done orders (not cancelled) of each delivery day after `day`, the nearest first, up to `limit`
   * days: what waits for the next days.
   */
  async daysAfter(day: string, limit: number): Promise<{ day: string; orders: number }[]> {
    const rows = await this.db
      .selectFrom('orders')
      .select((eb) => ['delivery_day', eb.fn.countAll<number>().as('n')])
      .where('delivery_day', '>', day)
      .where('status', '<>', 'cancelled')
      .groupBy('delivery_day')
      .orderBy('delivery_day')
      .limit(limit)
      .execute();
    return rows.map((r) => ({ day: r.delivery_day ?? '', orders: Number(r.n) }));
  }

  /**
   * The products most ordered for the delivery day (not counting cancelled orders, nor lines the desk removed):
   * by orders, then quantity.
   */
  async busiest(day: string, limit: number) {
    const rows = await this.db
      .selectFrom('orders')
      .innerJoin('order_lines', 'order_lines.order_id', 'orders.id')
      .where('orders.delivery_day', '=', day)
      .where('orders.status', '<>', 'cancelled')
      .where('order_lines.quantity', '>', 0)
      .select((eb) => [
        'order_lines.product_id as product_id',
        'order_lines.unit as unit',
        eb.fn.max('order_lines.description').as('description'),
        eb.fn.sum<number>('order_lines.quantity').as('quantity'),
        eb.fn.count<number>('orders.id').distinct().as('orders'),
      ])
      .groupBy(['order_lines.product_id', 'order_lines.unit'])
      .orderBy('orders', 'desc')
      .orderBy('quantity', 'desc')
      .orderBy('order_lines.product_id')
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      product_id: Number(r.product_id),
      unit: r.unit,
      description: String(r.description),
      quantity: Number(r.quantity),
      orders: Number(r.orders),
    }));
  }

  lineChanges(orderId: number): Promise<LineChangeRow[]> {
    return this.db
      .selectFrom('order_line_changes')
      .select(['version', 'line_id', 'description', 'unit', 'from_quantity', 'to_quantity', 'by_staff', 'at', 'reason'])
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute();
  }

  /**
   * Lowers lines of an order that is still new at `version`, sets its total, and records each line's change,
   * in one transaction; with `cancel` (every line removed) the order is cancelled in the same step. False when
   * someone changed the order first.
   */
  async changeLines(change: {
    id: number;
    version: number;
    lines: LineLowering[];
    totalPaise: number;
    cancel: boolean;
    by: string;
    reason: string;
    at?: Date;
  }): Promise<boolean> {
    const at = (change.at ?? new Date()).toISOString();
    const version = change.version + 1;
    return this.db.transaction().execute(async (trx) => {
      // The write comes first: it is what holds the order (and, on SQLite, the lock) for the rest.
      const result = await trx
        .updateTable('orders')
        .set({ total_paise: change.totalPaise, version, ...(change.cancel && { status: 'cancelled' }) })
        .where('id', '=', change.id)
        .where('version', '=', change.version)
        .where('status', '=', 'new')
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return false;
      // What the lowering gives up goes back on sale for the order's day; with every line removed, its place too.
      const given = await trx
        .selectFrom('order_lines')
        .select(['id', 'product_id', 'quantity'])
        .where('order_id', '=', change.id)
        .where(
          'id',
          'in',
          change.lines.map((l) => l.lineId),
        )
        .execute();
      const lowered = given.map((row) => ({
        productId: Number(row.product_id),
        quantity: Number(row.quantity) - (change.lines.find((l) => l.lineId === Number(row.id))?.to ?? 0),
      }));
      await this.giveBackLines(trx, change.id, lowered, change.cancel);
      for (const line of change.lines) {
        await trx
          .updateTable('order_lines')
          .set((eb) => ({
            quantity: line.to,
            line_total_paise: line.lineTotalPaise,
            ordered_quantity: eb.fn.coalesce('ordered_quantity', 'quantity'),
          }))
          .where('id', '=', line.lineId)
          .where('order_id', '=', change.id)
          .execute();
      }
      await trx
        .insertInto('order_line_changes')
        .values(
          change.lines.map((line) => ({
            order_id: change.id,
            version,
            line_id: line.lineId,
            description: line.description,
            unit: line.unit,
            from_quantity: line.from,
            to_quantity: line.to,
            by_staff: change.by,
            at,
            reason: change.reason,
          })),
        )
        .execute();
      if (change.cancel) {
        await trx
          .insertInto('order_status_history')
          .values({
            order_id: change.id,
            from_status: 'new',
            to_status: 'cancelled',
            by_staff: change.by,
            at,
            reason: change.reason,
          })
          .execute();
      }
      return true;
    });
  }

  // Inside the transaction that cancels the order: its place and every line's quantity go back to its day.
  private async giveBackOrder(trx: Transaction<Database>, orderId: number, place: boolean): Promise<void> {
    const lines = await trx
      .selectFrom('order_lines')
      .select(['product_id', 'quantity'])
      .where('order_id', '=', orderId)
      .execute();
    await this.giveBackLines(
      trx,
      orderId,
      lines.map((l) => ({ productId: Number(l.product_id), quantity: Number(l.quantity) })),
      place,
    );
  }

  private async giveBackLines(
    trx: Transaction<Database>,
    orderId: number,
    lines: { productId: number; quantity: number }[],
    place: boolean,
  ): Promise<void> {
    const order = await trx
      .selectFrom('orders')
      .select(['delivery_day', 'delivery_time'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    await giveBack(trx, order.delivery_day, {
      slot: place ? order.delivery_time : undefined,
      lines: lines.filter((l) => l.quantity > 0),
    });
  }

  /** The quantities to pick for the selected orders, one row per product and unit. */
  async pickList(filter: OrderFilter): Promise<PickRow[]> {
    const rows = await this.filtered(filter)
      .innerJoin('order_lines', 'order_lines.order_id', 'orders.id')
      .leftJoin('products', 'products.id', 'order_lines.product_id')
      .where('order_lines.quantity', '>', 0)
      .select((eb) => [
        'order_lines.product_id as product_id',
        'order_lines.unit as unit',
        'products.category as category',
        eb.fn.max('order_lines.description').as('description'),
        eb.fn.sum<number>('order_lines.quantity').as('quantity'),
      ])
      .groupBy(['order_lines.product_id', 'order_lines.unit', 'products.category'])
      .execute();
    return rows.map((r) => ({
      product_id: Number(r.product_id),
      unit: r.unit,
      category: r.category,
      description: String(r.description),
      quantity: Number(r.quantity),
    }));
  }
}

// The number of lines of the order in the outer query.
function lineCount(eb: ExpressionBuilder<Database, 'orders'>) {
  return (
    eb
      .selectFrom('order_lines')
      .select(eb.fn.countAll<number>().as('n'))
      .whereRef('order_lines.order_id', '=', 'orders.id')
      // A removed line (short produce) is no longer one of the order's lines.
      .where('order_lines.quantity', '>', 0)
      .as('line_count')
  );
}

function numberedLine<
  T extends {
    id: unknown;
    order_id: unknown;
    product_id: unknown;
    line_total_paise: unknown;
    ordered_quantity: unknown;
  },
>(row: T) {
  return {
    ...row,
    id: Number(row.id),
    ordered_quantity: row.ordered_quantity === null ? null : Number(row.ordered_quantity),
    order_id: Number(row.order_id),
    product_id: Number(row.product_id),
    line_total_paise: Number(row.line_total_paise),
  };
}

function numbered<
  T extends {
    id: unknown;
    delivery_day: string | null;
    total_paise: unknown;
    version: unknown;
    line_count: unknown;
    rider_id: unknown;
    rider_place: unknown;
    cash_paise: unknown;
  },
>(row: T) {
  return {
    ...row,
    id: Number(row.id),
    // Every order has its day once the migration has run.
    delivery_day: row.delivery_day ?? '',
    rider_id: row.rider_id === null ? null : Number(row.rider_id),
    rider_place: row.rider_place === null ? null : Number(row.rider_place),
    cash_paise: row.cash_paise === null ? null : Number(row.cash_paise),
    total_paise: Number(row.total_paise),
    version: Number(row.version),
    line_count: Number(row.line_count),
  };
}
