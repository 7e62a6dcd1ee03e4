/*
 * Runs two app instances in this process on one PostgreSQL database and sends requests to them in
 * turn, to show that tries are counted in the database and not per instance. Even request numbers
 * go to the first and odd ones to the second. Each test uses client addresses of its own, so the
 * counts of one do not reach into another.
 */
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { addStaff, OWNER, signIn } from './desk-helpers';
import { API, engine, PUBLIC_URL, startShop, suite, type TestShop } from './helpers';

// Two instances on one PostgreSQL, as behind a proxy: each limit counts what both of them received.
(engine === 'postgres' ? suite : describe.skip)('limits shared by two instances on one PostgreSQL', () => {
  let first: TestShop;
  let second: FastifyInstance;
  // Both instances get the same limits. `perClient` stays above the 40 guesses of the burst below,
  // so the limit of 4 per name and address is the one that answers.
  const limits = {
    rateLimit: { max: 4, timeWindowMs: 60_000 },
    deskSignInLimit: {
      perNameAndClient: 4,
      perClient: 50,
      timeWindowMs: 60_000,
      firstDelayMs: 60_000,
      maxDelayMs: 60_000,
    },
  };
  beforeAll(async () => {
    first = await startShop(limits);
    second = await buildApp({
      databaseUrl: first.url,
      publicUrl: PUBLIC_URL,
      staticDir: path.join(os.tmpdir(), 'verdalia-no-such-build'),
      orderRateLimit: false,
      catalogueCheckMs: 0,
      ...limits,
    });
    await addStaff(first, OWNER.name, OWNER.password);
  });
  afterAll(async () => {
    await second?.close();
    await first?.close();
  });
  // A function, because both variables are still unset when the suite is defined.
  const instances = () => [first.app, second];

  it("reaches a customer's limit with tries spread over both", async () => {
    const login = (app: FastifyInstance, ip: string) =>
      app.inject({ method: 'POST', url: `${API}/loginUser`, payload: { mobileno: '9000000000' }, remoteAddress: ip });
    // One after the other, so the order of the answers is fixed. Each instance sees only three of
    // the six tries, below the limit of 4; the last two are refused only because the counts are
    // added up.
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push((await login(instances()[i % 2], '10.9.0.1')).json().commandsummary);
    expect(answers).toEqual([
      ...Array(4).fill('Mobile number not registered'),
      ...Array(2).fill('Too many tries from this network; please wait a minute and try again.'),
    ]);
    // Counted per address on both: another address is not held back.
    expect((await login(second, '10.9.0.2')).json().commandsummary).toBe('Mobile number not registered');
  });

  it('checks only the free sign-in guesses of a burst sent at once to both', async () => {
    // Each instance gets 20 guesses, the right password last. Separate counts would let 8 through
    // instead of 4.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        signIn({ app: instances()[i % 2] } as TestShop, OWNER.name, i === 39 ? OWNER.password : `w-${i}`, '10.9.0.30'),
      ),
    );
    expect(answers.filter((r) => r.statusCode !== 429)).toHaveLength(4);
  });

  it('holds back a sign-in guesser whose wrong tries went to both, on both, and not the owner elsewhere', async () => {
    const tries = await Promise.all(
      [0, 1, 2, 3].map((i) => signIn({ app: instances()[i % 2] } as TestShop, OWNER.name, `wrong-${i}`, '10.9.0.7')),
    );
    expect(tries.map((r) => r.statusCode)).toEqual([401, 401, 401, 401]);
    for (const app of instances()) {
      expect((await signIn({ app } as TestShop, OWNER.name, OWNER.password, '10.9.0.7')).statusCode).toBe(429);
      expect((await signIn({ app } as TestShop, OWNER.name, OWNER.password, '10.9.0.8')).statusCode).toBe(200);
    }
    // Still 4 after the right password was refused twice from this address: a try that is held
    // back adds no hit.
    const rows = await first.db.selectFrom('limit_counters').select(['key', 'hits']).execute();
    expect(rows).toContainEqual({ key: 'signin:10.9.0.7:owner', hits: 4 });
  });
});
