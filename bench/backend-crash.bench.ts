// Crash run: the real server is killed with SIGKILL in the middle of a stream of orders from 32 customers at
// once, ROUNDS times (default 3), restarted each time on the same database, on SQLite and on PostgreSQL (a
// throwaway cluster run durable). Then every order answered "true" must be stored whole and no order stored in part.
// A killed process leaves its writes in the page cache, so this shows that an answer is given only for a whole
// commit, and passes with synchronous=NORMAL too: what FULL adds (a sync before every "true") and a disk whose
// syncs fail are measured by backend-durability.
// Run: npx tsx bench/backend-crash.bench.ts   (ROUNDS, ORDERS_PER_ROUND to change the size)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/src/db/database';
import { throwawayPostgres } from '../server/test/postgres-cluster';
import {
  checkStore,
  fetchProducts,
  seeded,
  signUpCustomer,
  startRealServer,
  streamAndKill,
  type SentOrder,
} from '../server/test/real-server';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const ORDERS_PER_ROUND = Number(process.env.ORDERS_PER_ROUND ?? 300);
const WORKERS = 32;
const ROOT = path.resolve(__dirname, '..');

async function crashRun(engine: string, databaseUrl: string) {
  const sent: SentOrder[] = [];
  const mobile = '9812345678';
  let inFlight = 0;
  for (let round = 1; round <= ROUNDS; round++) {
    const server = await startRealServer(databaseUrl);
    const products = await fetchProducts(server.base);
    if (round === 1) await signUpCustomer(server.base, mobile, 'U2FsdGVkX1+crash');
    const result = await streamAndKill(server, products, mobile, {
      prefix: `round${round}`,
      workers: WORKERS,
      killAfter: ORDERS_PER_ROUND,
      random: seeded(round),
    });
    sent.push(...result.sent);
    inFlight += result.inFlightAtKill;
  }
  // A last start proves the database opens cleanly after the final kill.
  const last = await startRealServer(databaseUrl);
  await last.stop();
  const { db } = openDatabase(databaseUrl);
  try {
    const check = await checkStore(db, sent);
    const accepted = sent.filter((o) => o.answer === 'true').length;
    const unanswered = sent.filter((o) => o.answer === 'none').length;
    const sound = check.lostOrBroken.length === 0 && check.partial.length === 0 && check.orphanLines === 0;
    const name = `backend crash ${engine}`;
    console.log(
      `${name}: ${ROUNDS} SIGKILLs amid ${WORKERS} customers ordering; ${sent.length} orders sent, ${accepted} answered "true", ` +
        `${unanswered} without an answer (${inFlight} in flight at the kills)`,
    );
    console.log(
      `${name} accepted orders lost or broken: ${check.lostOrBroken.length}, stored in part: ${check.partial.length}, ` +
        `lines without an order: ${check.orphanLines}, unanswered orders stored whole: ${check.storedUnanswered} ` +
        `[goal 0 lost, 0 partial: ${sound ? 'met' : 'missed'}]`,
    );
    if (!sound) process.exitCode = 1;
    return { engine, rounds: ROUNDS, sent: sent.length, accepted, unanswered, inFlightAtKills: inFlight, ...check };
  } finally {
    await db.destroy();
  }
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-crash-'));
  const results: unknown[] = [];
  try {
    results.push(await crashRun('sqlite', `sqlite:${path.join(work, 'crash.db')}`));
    console.log(
      'backend crash: a SIGKILL leaves the writes in the page cache, so this holds with synchronous=NORMAL too; ' +
        'a sync before every "true" and a failing disk: see backend-durability',
    );
    const postgres = await throwawayPostgres('verdalia_crash', { durable: true });
    if (!postgres) {
      console.log('backend crash postgres: skipped (no PostgreSQL cluster could be started)');
    } else {
      try {
        results.push(await crashRun('postgres', postgres.url));
      } finally {
        postgres.stop();
      }
    }
    fs.mkdirSync(path.join(ROOT, 'bench/results'), { recursive: true });
    fs.writeFileSync(path.join(ROOT, 'bench/results/backend-crash.json'), JSON.stringify(results, null, 2));
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
