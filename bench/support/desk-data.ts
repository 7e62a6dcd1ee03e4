// A shop's order history for the order desk's benchmarks: `days` days of `ordersPerDay` orders each, ending on
// `lastDay` (the shop's day, Asia/Kolkata), on the seeded catalogue, with a signed-in-able owner. The SQLite
// database is made once per shape and kept under .tmp/ (delete it to make it again); `databaseUrl` fills a
// given (empty) database instead, e.g. a PostgreSQL one.
import fs from 'node:fs';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { openDatabase } from '../../server/src/db/database';
import type { Database } from '../../server/src/db/schema';
import { migrateToLatest } from '../../server/src/db/migrate';
import { StaffRepository } from '../../server/src/repositories/staff';
import { DELIVERY_SLOTS } from '../../server/src/rules/orders';
import { dayRange, nextDay } from '../../server/src/rules/shop-time';
import { seedIfEmpty } from '../../server/src/seed/seed';
import { hashPassword } from '../../server/src/auth/staff-passwords';

export interface DeskDataOptions {
  days?: number;
  ordersPerDay?: number;
  /** The last (busiest-looking, most recent) day, YYYY-MM-DD. */
  lastDay?: string;
  customers?: number;
  /** An empty database to fill (made and filled every time); unset: the SQLite file under .tmp/. */
  databaseUrl?: string;
}

export interface DeskData {
  /** DATABASE_URL of the made database. */
  url: string;
  /** The SQLite file, when it is one. */
  file?: string;
  /** The day the benchmarks list: the last one. */
  day: string;
  ordersPerDay: number;
  days: number;
  owner: { name: string; password: string };
}

const ROOT = path.resolve(__dirname, '../..');
const TIME_ZONE = 'Asia/Kolkata';
const OWNER = { name: 'owner', password: 'bench-owner-password' };
const SHAPE_VERSION = 2;

/** A small deterministic generator (mulberry32), so every run makes the same shop. */
function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function addDays(day: string, n: number): string {
  let d = day;
  if (n >= 0) for (let i = 0; i < n; i++) d = nextDay(d);
  else {
    const [y, m, dd] = day.split('-').map(Number);
    d = new Date(Date.UTC(y, m - 1, dd + n)).toISOString().slice(0, 10);
  }
  return d;
}

const FIRST_NAMES = ['Asha', 'Ravi', 'Meera', 'Arjun', 'Kavya', 'Rohan', 'Isha', 'Vikram', 'Anita', 'Sanjay'];
const LAST_NAMES = ['Rao', 'Patil', 'Kulkarni', 'Shah', 'Joshi', 'Deshpande', 'Iyer', 'Menon', 'Gupta', 'Naik'];
const ROADS = ['MG Road', 'FC Road', 'JM Road', 'Law College Road', 'Baner Road', 'Karve Road', 'Airport Road'];
const PINCODES = ['411001', '411002', '411004', '411005', '411006'];

/** Makes (or finds already made) the database; answers where it is and the owner's sign-in. */
export async function deskData(options: DeskDataOptions = {}): Promise<DeskData> {
  const days = options.days ?? 90;
  const ordersPerDay = options.ordersPerDay ?? 2000;
  const lastDay = options.lastDay ?? '2026-12-24';
  const customers = options.customers ?? 5000;
  if (options.databaseUrl) {
    await fill(options.databaseUrl, days, ordersPerDay, lastDay, customers);
    return { url: options.databaseUrl, day: lastDay, ordersPerDay, days, owner: OWNER };
  }
  const dir = path.join(ROOT, '.tmp');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `bench-desk-v${SHAPE_VERSION}-${days}x${ordersPerDay}-${lastDay}.db`);
  const url = `sqlite:${file}`;
  const result: DeskData = { url, file, day: lastDay, ordersPerDay, days, owner: OWNER };
  if (fs.existsSync(file)) return result;

  const partial = `${file}.making`;
  for (const f of [partial, `${partial}-wal`, `${partial}-shm`]) fs.rmSync(f, { force: true });
  await fill(`sqlite:${partial}`, days, ordersPerDay, lastDay, customers);
  // SQLite keeps its WAL beside the file; once closed, the file is whole on its own.
  fs.renameSync(partial, file);
  for (const f of [`${partial}-wal`, `${partial}-shm`]) fs.rmSync(f, { force: true });
  return result;
}

async function fill(url: string, days: number, ordersPerDay: number, lastDay: string, customers: number) {
  const { db, engine } = openDatabase(url);
  try {
    await migrateToLatest(db, engine);
    await seedIfEmpty(db);
    await new StaffRepository(db).add(OWNER.name, await hashPassword(OWNER.password));
    const products = await db
      .selectFrom('products')
      .select(['id', 'description', 'unit', 'disc_price_paise'])
      .execute();
    const rnd = random(13);
    const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];

    await db.transaction().execute(async (trx) => {
      const users = Array.from({ length: customers }, (_, i) => ({
        mobile: String(9000000000 + i * 7919),
        email: `customer${i}@example.in`,
        password: 'U2FsdGVkX1+bench',
        first_name: pick(FIRST_NAMES),
        last_name: pick(LAST_NAMES),
        created_at: '2026-01-01T00:00:00.000Z',
      }));
      for (let i = 0; i < users.length; i += 500)
        await trx
          .insertInto('users')
          .values(users.slice(i, i + 500))
          .execute();

      let orderId = 0;
      let lineId = 0;
      for (let d = 0; d < days; d++) {
        const day = addDays(lastDay, d - days + 1);
        const { start } = dayRange(TIME_ZONE, day);
        const opens = Date.parse(start) + 6 * 3_600_000; // 06:00 to 22:00 in the shop's zone
        const isLast = d === days - 1;
        const orders = [];
        const lines = [];
        for (let n = 0; n < ordersPerDay; n++) {
          orderId++;
          const lineCount = 1 + Math.floor(rnd() * 6);
          let total = 0;
          for (let l = 0; l < lineCount; l++) {
            const p = products[Math.floor(rnd() * products.length)];
            const quantity = 1 + Math.floor(rnd() * 4);
            total += p.disc_price_paise * quantity;
            lineId++;
            lines.push({
              id: lineId,
              order_id: orderId,
              product_id: Number(p.id),
              description: p.description,
              unit: p.unit,
              unit_price_paise: p.disc_price_paise,
              quantity,
              line_total_paise: p.disc_price_paise * quantity,
            });
          }
          const r = rnd();
          const status = isLast
            ? r < 0.6
              ? 'new'
              : r < 0.8
                ? 'packed'
                : r < 0.95
                  ? 'out_for_delivery'
                  : 'cancelled'
            : r < 0.97
              ? 'delivered'
              : 'cancelled';
          orders.push({
            id: orderId,
            mobile: pick(users).mobile,
            address: `${1 + Math.floor(rnd() * 200)} ${pick(ROADS)}, Flat ${1 + Math.floor(rnd() * 40)}`,
            city: 'Pune',
            pincode: pick(PINCODES),
            delivery_time: pick(DELIVERY_SLOTS),
            delivery_message: rnd() < 0.2 ? 'Please ring the bell twice' : null,
            total_paise: total,
            created_at: new Date(opens + Math.floor(rnd() * 16 * 3_600_000)).toISOString(),
            // The desk goes by the delivery day: the day's orders are that day's deliveries.
            delivery_day: day,
            status,
            version: status === 'new' ? 1 : 2,
          });
        }
        for (let i = 0; i < orders.length; i += 400)
          await trx
            .insertInto('orders')
            .values(orders.slice(i, i + 400))
            .execute();
        for (let i = 0; i < lines.length; i += 800) {
          await trx
            .insertInto('order_lines')
            .values(lines.slice(i, i + 800))
            .execute();
        }
      }
    });
    if (engine === 'postgres') await advanceSequences(db);
    // A shop's live database has its planner statistics (autovacuum gathers them); a freshly filled one has none.
    await sql`analyze`.execute(db);
  } finally {
    await db.destroy();
  }
}

// The rows were stored with their ids; PostgreSQL's sequences must go on after them.
async function advanceSequences(db: Kysely<Database>) {
  for (const table of ['orders', 'order_lines']) {
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(
      db,
    );
  }
}
