import crypto from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { describe, inject } from 'vitest';
import { buildApp, type AppOptions } from '../src/app';
import { openDatabase } from '../src/db/database';
import type { Database } from '../src/db/schema';

export const engine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
const pgUrl = engine === 'postgres' ? inject('pgUrl') : '';

/** `describe` for this engine's run; the PostgreSQL run is skipped when no cluster could be started. */
export const suite = engine === 'postgres' && !pgUrl ? describe.skip : describe;

export const API = '/Verdalia/vd';
export const PUBLIC_URL = 'http://shop.test:8100';

/** A new, empty database of this run's engine; `drop` removes it. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `vd_${crypto.randomBytes(6).toString('hex')}`;
  if (engine === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-test-'));
    return {
      url: `sqlite:${path.join(dir, `${name}.db`)}`,
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: pgUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

export interface TestShop {
  app: FastifyInstance;
  /** A second connection to the same database, for looking at what was stored. */
  db: Kysely<Database>;
  url: string;
  close: () => Promise<void>;
}

/**
 * The whole backend on a fresh database, with rate limits (sign-up, login, orders) off unless asked for. The
 * customer login is the written one unless asked for (`customerLogin: 'proof'`): the suites of the order rules,
 * the desk and the plumbing act for customers without sessions; customer-sessions.test.ts covers the proof login.
 */
export async function startShop(options: AppOptions = {}): Promise<TestShop> {
  const { url, drop } = await freshDatabase();
  const app = await buildApp({
    databaseUrl: url,
    publicUrl: PUBLIC_URL,
    staticDir: path.join(os.tmpdir(), 'verdalia-no-such-build'),
    rateLimit: false,
    orderRateLimit: false,
    catalogueCheckMs: 0,
    customerLogin: 'written',
    ...options,
  });
  await app.ready();
  const { db } = openDatabase(url);
  return {
    app,
    db,
    url,
    close: async () => {
      await app.close();
      await db.destroy();
      await drop();
    },
  };
}

let mobileCounter = 0;
/** A mobile number no other test in this file uses. */
export function newMobile(): string {
  mobileCounter++;
  return `9${String(process.pid % 1000).padStart(3, '0')}${String(mobileCounter).padStart(6, '0')}`;
}

export async function signUp(app: FastifyInstance, mobile: string, password = 'U2FsdGVkX1+enciphered==') {
  const res = await app.inject({
    method: 'POST',
    url: `${API}/createUser`,
    payload: { mobileno: mobile, email: 'asha@example.in', password, firstname: 'Asha', lastname: 'Rao' },
  });
  return res.json();
}

export async function countOrders(db: Kysely<Database>) {
  const orders = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const lines = await db
    .selectFrom('order_lines')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { orders: Number(orders.n), lines: Number(lines.n) };
}

/** Listens on 127.0.0.1 on a port the system picks free (port 0); its base URL. */
export async function listenOnFreePort(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}
