/*
 * Exercises the password hashing under load: one test samples how many hashes run at a time while
 * twelve verifications are pending, the other races a batch of hashes against a file stat.
 */
import fs from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { HASHES_AT_ONCE, hashingLoad } from '../src/auth/hash-pool';
import { hashPassword, verifyPassword } from '../src/auth/staff-passwords';

describe('password hashing', () => {
  it('runs a few hashes at once, however many are asked for, and answers each one right', async () => {
    const stored = await hashPassword('the-right-password');
    let most = 0;
    let sampling = true;
    // Reschedules itself with setImmediate, so the load is read on successive turns of the event
    // loop until `sampling` turns false; otherwise it would run on after the test.
    const sample = () => {
      most = Math.max(most, hashingLoad().running);
      if (sampling) setImmediate(sample);
    };
    sample();
    // Indexes 0, 4 and 8 get the right password, so a mixed-up answer would show in the order.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => verifyPassword(i % 4 === 0 ? 'the-right-password' : `wrong-${i}`, stored)),
    );
    sampling = false;
    expect(answers).toEqual(Array.from({ length: 12 }, (_, i) => i % 4 === 0));
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(HASHES_AT_ONCE);
    expect(hashingLoad()).toEqual({ running: 0, waiting: 0 });
  });

  it("leaves libuv's thread pool (where the database's log flushes run) free while hashes wait", async () => {
    const order: string[] = [];
    const hashes = Array.from({ length: 8 }, () => hashPassword('some-password-1').then(() => order.push('hash')));
    // A task of the thread pool asked for after the hashes: it must not queue behind them.
    await fs.stat(__filename).then(() => order.push('file'));
    await Promise.all(hashes);
    expect(order[0]).toBe('file');
  });
});
