// Orders on SQLite while the desk's sign-in is flooded with wrong passwords: 10 customers ordering as fast as they
// are answered for DURATION seconds with no sign-ins (the baseline), then the same beside 40 connections sending
// wrong desk sign-ins nonstop (the sign-in waits off, so every one is hashed, as from many addresses). Orders/s,
// the slowest order and p99, and the sign-ins answered.
// Run: npx tsx bench/signin-storm.bench.ts
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { hashPassword } from '../server/src/auth/staff-passwords';
import { StaffRepository } from '../server/src/repositories/staff';
import { openDatabase } from '../server/src/db/database';
import { report, saveResults } from './support/harness';

const API = '/Verdalia/vd';
const PUBLIC_URL = 'http://shop.test:8100';
const OWNER = { name: 'owner', password: 'counter-key-2026' };
/**
 * The origin is the same constant the app receives as its publicUrl, so change both together.
 */
const DESK_HEADERS = { 'x-verdalia-desk': '1', origin: PUBLIC_URL };

/**
 * DURATION is in seconds: unset, it gives 6000 ms for each of the two phases.
 */
const DURATION_MS = Number(process.env.DURATION ?? 6) * 1000;
const CUSTOMERS = 10;
const GUESSERS = 40;

/**
 * Sorts a copy, so the caller's list keeps its order. With 200 values the index is floor(198) =
 * 198, the second largest; with 50 it is 49, the largest. An empty list gives 0.
 */
function p99(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-bench-storm-'));
  const url = `sqlite:${path.join(dir, 'shop.db')}`;
  const app = await buildApp({
    databaseUrl: url,
    publicUrl: PUBLIC_URL,
    staticDir: path.join(os.tmpdir(), 'verdalia-no-such-build'),
    rateLimit: false,
    orderRateLimit: false,
    deskSignInLimit: false,
    // The customers order by number, without a session.
    customerLogin: 'written',
  });
  try {
    // Port 0 lets the system pick a free port, read back on the next line. The server shares this
    // process with the clients below, so the measured times include their work too.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    // A second handle on the app's database file, used just to add the desk account and closed
    // before any load starts. The guesses name this account, so they are wrong by password and not
    // by name.
    const { db } = openDatabase(url);
    await new StaffRepository(db).add(OWNER.name, await hashPassword(OWNER.password));
    await db.destroy();
    const products = (await app.inject({ url: `${API}/getProducts/vegetable` })).json().responseEntities as {
      vdprod_id: number;
      proddesc: string;
      proddiscprice: number | string;
    }[];
    const tomato = products.find((p) => p.proddesc === 'Tomato')!;
    // Ten-digit numbers: index 3 gives 9876500003. Both phases order as these same customers.
    const customers = Array.from({ length: CUSTOMERS }, (_, i) => `98765${String(i).padStart(5, '0')}`);
    for (const mobile of customers) {
      const payload = { mobileno: mobile, email: 'a@b.in', password: 'U2FsdGVkX1+x', firstname: 'A', lastname: 'B' };
      await app.inject({ method: 'POST', url: `${API}/createUser`, payload });
    }
    // An order as the app sends it: its lines copied from the product records, the total worked out.
    const orderBody = (mobile: string, remark: string) => ({
      userid: mobile,
      cartdata: [{ ...tomato, prodofferprice: tomato.proddiscprice, prodQuantity: 7 }],
      city: 'Pune',
      pinCode: '411001',
      totalAmount: Math.round(Number(tomato.proddiscprice) * 7 * 100) / 100,
      deliveryTime: '10AM-12PM',
      deliveryMessage: remark,
      address: '12 MG Road, Camp',
    });
    // Shared by both phases and not reset between them, so each order carries a different remark.
    let serial = 0;

    async function phase(storm: boolean) {
      // The deadline is checked only before a request is sent. One already under way runs past it
      // and is still counted.
      const until = Date.now() + DURATION_MS;
      const latencies: number[] = [];
      let signIns = 0;
      let failures = 0;
      // Each customer waits for an answer before ordering again, so at most 10 orders are in
      // flight and slower answers directly lower the order rate.
      const customer = async (mobile: string) => {
        while (Date.now() < until) {
          const body = orderBody(mobile, `order ${serial++}`);
          const started = performance.now();
          const res = await fetch(`${base}${API}/placeOrder`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          });
          const answer = (await res.json()) as { success: string };
          // Taken after the body is parsed, so the time covers the whole answer. Refused orders
          // are recorded here too and count in the order rate.
          latencies.push(performance.now() - started);
          if (answer.success !== 'true') failures++;
        }
      };
      const guesser = async (i: number) => {
        while (Date.now() < until) {
          const res = await fetch(`${base}/desk/api/session`, {
            method: 'POST',
            headers: { ...DESK_HEADERS, 'content-type': 'application/json' },
            body: JSON.stringify({ name: OWNER.name, password: `wrong-guess-${i}-${signIns}` }),
          });
          // The body is read to its end before the sign-in counts as answered. The status is not
          // looked at, so this counts answers of any kind.
          await res.arrayBuffer();
          signIns++;
        }
      };
      // All loops start together and share one deadline. A single rejected request rejects the
      // whole phase, and the run then ends through the handler at the bottom.
      await Promise.all([
        ...customers.map(customer),
        ...(storm ? Array.from({ length: GUESSERS }, (_, i) => guesser(i)) : []),
      ]);
      // Rates divide by the nominal duration: 1200 orders in a 6 s phase give 200/s.
      return {
        ordersPerS: latencies.length / (DURATION_MS / 1000),
        slowestMs: Math.max(...latencies),
        p99Ms: p99(latencies),
        signInsPerS: signIns / (DURATION_MS / 1000),
        failures,
      };
    }

    const calm = await phase(false);
    // Awaited after the calm phase so that the loads don't overlap. It runs on a database that
    // already holds the calm phase's orders.
    const storm = await phase(true);
    report('orders/s beside the sign-in storm (baseline: no sign-ins)', storm.ordersPerS, calm.ordersPerS, '/s');
    report('slowest order beside the storm (baseline: no sign-ins)', storm.slowestMs, calm.slowestMs, 'ms');
    report('order p99 beside the storm (baseline: no sign-ins)', storm.p99Ms, calm.p99Ms, 'ms');
    console.log(`wrong desk sign-ins answered: ${storm.signInsPerS.toFixed(1)}/s; orders refused: ${storm.failures}`);
    console.log(
      `load average: ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')} on ${os.cpus().length} cores`,
    );
    saveResults('signin-storm', { calm, storm });
  } finally {
    // The app is closed before the folder holding its database file is removed.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
