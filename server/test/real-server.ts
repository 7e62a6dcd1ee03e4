// The real server (server/src/server.ts) as a child process, and a stream of orders to throw at it; used by the
// crash test and by the crash and soak benchmarks.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema';
import { freePort } from './free-port';

const ROOT = path.resolve(__dirname, '../..');
const API = '/Verdalia/vd';

export interface RealServer {
  base: string;
  child: ChildProcess;
  /** Everything the server wrote to stdout and stderr so far. */
  log: () => string;
  /** Waits for the process to end; SIGKILL gives it no chance to finish anything. */
  stop: (signal?: NodeJS.Signals) => Promise<void>;
}

/**
 * Starts the server on the database `databaseUrl` on a free port and waits until it answers. `wrap` runs it
 * through another program (given Node and its arguments, the command to run instead).
 */
export async function startRealServer(
  databaseUrl: string,
  env: NodeJS.ProcessEnv = {},
  wrap: (node: string, args: string[]) => [string, string[]] = (node, args) => [node, args],
): Promise<RealServer> {
  // A port given in env.PORT is used as it is (a restart on the same port): no second try.
  for (let tries = 0; tries < (env.PORT ? 1 : 20); tries++) {
    const port = env.PORT ? Number(env.PORT) : await freePort();
    const chunks: string[] = [];
    const [command, args] = wrap(process.execPath, ['--import', 'tsx', 'server/src/server.ts']);
    const child = spawn(command, args, {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        DATABASE_URL: databaseUrl,
        STATIC_DIR: path.join(ROOT, 'server/no-such-build'),
        RATE_LIMIT_MAX: '0',
        ORDER_RATE_LIMIT_MAX: '0',
        ORDER_RATE_LIMIT_PER_MOBILE: '0',
        LOG_LEVEL: 'info',
        // Its callers act for customers without sessions (see startShop in helpers.ts).
        CUSTOMER_LOGIN: 'written',
        ...env,
        PORT: String(port),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (d) => chunks.push(String(d)));
    child.stderr.on('data', (d) => chunks.push(String(d)));
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const server: RealServer = {
      base: `http://127.0.0.1:${port}`,
      child,
      log: () => chunks.join(''),
      stop: async (signal = 'SIGTERM') => {
        if (child.exitCode === null && child.signalCode === null) child.kill(signal);
        await exited;
      },
    };
    // Another program may bind the same port between the probe and our child's start: only the child's own line
    // saying it is listening proves that the port answers for this server.
    const running = `Verdalia is running at ${server.base}`;
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline && child.exitCode === null && !server.log().includes(running)) {
      await new Promise((r) => setTimeout(r, 50));
    }
    if (server.log().includes(running)) return server;
    await server.stop('SIGKILL');
    if (!/EADDRINUSE/.test(server.log())) throw new Error(`the server did not start:\n${server.log()}`);
  }
  throw new Error('no free port for the server');
}

/** Waits for an instance's readiness to answer 200 (every 100 ms, `tries` times), else throws. */
export async function waitReady(base: string, tries = 150): Promise<void> {
  for (let i = 0; i < tries; i++) {
    const ready = await fetch(`${base}/health/ready`).then(
      (r) => r.status === 200,
      () => false,
    );
    if (ready) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${base} did not become ready`);
}

export interface Product {
  vdprod_id: number;
  proddiscprice: number | string;
}

/** The priced products of two categories, for building carts. */
export async function fetchProducts(base: string): Promise<Product[]> {
  const lists = await Promise.all(
    ['vegetable', 'fruits'].map(
      async (c) => (await (await fetch(`${base}${API}/getProducts/${c}`)).json()) as { responseEntities: Product[] },
    ),
  );
  return lists.flatMap((l) => l.responseEntities);
}

export async function signUpCustomer(base: string, mobile: string, password: string): Promise<void> {
  const res = await fetch(`${base}${API}/createUser`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobileno: mobile, email: 'crash@example.in', password, firstname: 'Crash', lastname: '' }),
  });
  const body = (await res.json()) as { success: string; commandsummary: string };
  if (body.success !== 'true') throw new Error(`sign-up refused: ${body.commandsummary}`);
}

export interface SentOrder {
  tag: string;
  lines: { productId: number; quantity: number; unitPaise: number }[];
  totalPaise: number;
  /** "true": answered success "true"; "false": refused; "none": no answer (the server died under it). */
  answer: 'true' | 'false' | 'none';
  /** The answer's HTTP status and sentence, once answered. */
  status?: number;
  summary?: string;
}

const paise = (rupees: number | string) => Math.round(Number(rupees) * 100);

/** A cart of 1 to 6 lines reaching the minimum order (₹ 200), tagged through its delivery message. */
export function makeOrder(products: Product[], tag: string, random: () => number): SentOrder {
  const lines: SentOrder['lines'] = [];
  let total = 0;
  const count = 1 + Math.floor(random() * 6);
  while (lines.length < count || total < 20_000) {
    const p = products[Math.floor(random() * products.length)];
    if (lines.some((l) => l.productId === p.vdprod_id)) continue;
    const quantity = 1 + Math.floor(random() * 5);
    lines.push({ productId: p.vdprod_id, quantity, unitPaise: paise(p.proddiscprice) });
    total += paise(p.proddiscprice) * quantity;
  }
  return { tag, lines, totalPaise: total, answer: 'none' };
}

export async function sendOrder(base: string, mobile: string, order: SentOrder): Promise<void> {
  try {
    const res = await fetch(`${base}${API}/placeOrder`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        userid: mobile,
        cartdata: order.lines.map((l) => ({ vdprod_id: l.productId, prodQuantity: l.quantity })),
        city: 'Pune',
        pinCode: '411001',
        totalAmount: order.totalPaise / 100,
        deliveryTime: '2PM-4PM',
        deliveryMessage: order.tag,
        address: '7 Crash Lane, Camp',
      }),
    });
    const body = (await res.json()) as { success: string; commandsummary: string };
    order.answer = body.success === 'true' ? 'true' : 'false';
    order.status = res.status;
    order.summary = body.commandsummary;
  } catch {
    order.answer = 'none';
  }
}

export interface StoreCheck {
  stored: number;
  /** Orders answered "true" that are missing or not whole. */
  lostOrBroken: string[];
  /** Stored orders whose lines or total do not match what was sent, or orders without lines. */
  partial: string[];
  /** Lines whose order does not exist. */
  orphanLines: number;
  /** Orders with no answer that were nonetheless stored whole. */
  storedUnanswered: number;
}

/** Compares what the database holds with what was sent and answered. */
export async function checkStore(db: Kysely<Database>, sent: SentOrder[]): Promise<StoreCheck> {
  const orders = await db.selectFrom('orders').select(['id', 'delivery_message', 'total_paise']).execute();
  const lines = await db
    .selectFrom('order_lines')
    .select(['order_id', 'product_id', 'quantity', 'unit_price_paise', 'line_total_paise'])
    .execute();
  const orderIds = new Set(orders.map((o) => Number(o.id)));
  const linesOf = new Map<number, typeof lines>();
  for (const l of lines) linesOf.set(l.order_id, [...(linesOf.get(l.order_id) ?? []), l]);
  const byTag = new Map(sent.map((s) => [s.tag, s]));

  const whole = new Set<string>();
  const partial: string[] = [];
  for (const o of orders) {
    const tag = o.delivery_message ?? `order ${o.id}`;
    const own = linesOf.get(Number(o.id)) ?? [];
    const want = byTag.get(tag);
    const sum = own.reduce((s, l) => s + Number(l.line_total_paise), 0);
    const matches =
      want !== undefined &&
      own.length === want.lines.length &&
      Number(o.total_paise) === want.totalPaise &&
      sum === want.totalPaise &&
      want.lines.every((w) =>
        own.some(
          (l) =>
            l.product_id === w.productId &&
            l.quantity === w.quantity &&
            l.unit_price_paise === w.unitPaise &&
            Number(l.line_total_paise) === w.unitPaise * w.quantity,
        ),
      );
    if (matches && !whole.has(tag)) whole.add(tag);
    else partial.push(tag);
  }
  return {
    stored: orders.length,
    lostOrBroken: sent.filter((s) => s.answer === 'true' && !whole.has(s.tag)).map((s) => s.tag),
    partial,
    orphanLines: lines.filter((l) => !orderIds.has(l.order_id)).length,
    storedUnanswered: sent.filter((s) => s.answer === 'none' && whole.has(s.tag)).length,
  };
}

/** A small seeded generator, so a failing run can be repeated. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export interface CrashRound {
  sent: SentOrder[];
  inFlightAtKill: number;
}

/**
 * Streams orders from `workers` customers at once and SIGKILLs the server once `killAfter` orders have been
 * answered "true"; the orders in flight then get no answer. Every order is tagged `${prefix}-n`.
 */
export async function streamAndKill(
  server: RealServer,
  products: Product[],
  mobile: string,
  opts: { prefix: string; workers: number; killAfter: number; random: () => number },
): Promise<CrashRound> {
  const sent: SentOrder[] = [];
  let accepted = 0;
  let inFlight = 0;
  let inFlightAtKill = -1;
  let killing: Promise<void> | null = null;
  const worker = async () => {
    while (killing === null) {
      const order = makeOrder(products, `${opts.prefix}-${sent.length + 1}`, opts.random);
      sent.push(order);
      inFlight++;
      await sendOrder(server.base, mobile, order);
      inFlight--;
      if (order.answer === 'true') accepted++;
      if (accepted >= opts.killAfter && killing === null) {
        inFlightAtKill = inFlight;
        killing = server.stop('SIGKILL');
      }
      if (order.answer === 'none' && killing === null) throw new Error('an order got no answer before the kill');
    }
  };
  await Promise.all(Array.from({ length: opts.workers }, worker));
  await killing;
  return { sent, inFlightAtKill };
}
