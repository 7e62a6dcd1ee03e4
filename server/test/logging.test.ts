/*
 * Reads what the server writes to its log by giving it a stream that collects each line in an
 * array. The suites check that passwords stay out of it, that a rate-limited request is logged
 * with its client address, and that forwarded requests cause a warning when no proxy is
 * configured. The last two start a shop per test, so that one test's lines and counts do not reach
 * another.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { LOG_REDACT } from '../src/http/logging';
import { API, listenOnFreePort, newMobile, startShop, suite, type TestShop } from './helpers';

suite('the server log', () => {
  let shop: TestShop;
  const log: string[] = [];
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        log.push(String(chunk));
        done();
      },
    });
    shop = await startShop({ logger: { level: 'trace', stream, redact: { paths: LOG_REDACT, censor: '[hidden]' } } });
  });
  afterAll(() => shop.close());

  it('holds no password, enciphered or not, after a sign-up, a login and a refused sign-up', async () => {
    const mobile = newMobile();
    const secret = 'U2FsdGVkX1+S3cr3tCipherText==';
    const body = { mobileno: mobile, email: 'a@b.in', password: secret, firstname: 'A', lastname: '' };
    // The first call signs up, the second repeats a number already in use, and the third sends a
    // number as first name, so both accepted and refused bodies pass through the log.
    await shop.app.inject({ method: 'POST', url: `${API}/createUser`, payload: body });
    await shop.app.inject({ method: 'POST', url: `${API}/createUser`, payload: body });
    await shop.app.inject({ method: 'POST', url: `${API}/createUser`, payload: { ...body, firstname: 5 } });
    const login = await shop.app.inject({ method: 'POST', url: `${API}/loginUser`, payload: { mobileno: mobile } });
    // The login answer itself carries the enciphered password, so this response is a further place
    // from which it could get into the log.
    expect(login.json().responseEntities).toEqual([secret]);
    // Guards the next check, which would pass without meaning if nothing had been logged.
    expect(log.length).toBeGreaterThan(4);
    expect(log.join('')).not.toContain('S3cr3t');
  });
});

suite('the log line of a limited request', () => {
  it('names the client address that was counted, at info level, where a monitor finds it', async () => {
    const log: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        log.push(String(chunk));
        done();
      },
    });
    const shop = await startShop({ logger: { level: 'info', stream }, rateLimit: { max: 1, timeWindowMs: 60_000 } });
    try {
      // The address is set on the injected request, as there is no real socket to take it from.
      // With a limit of one, the first view uses up the allowance and the second is refused.
      const view = () => shop.app.inject({ url: `${API}/viewUserAddress/9000000001`, remoteAddress: '203.0.113.9' });
      await view();
      expect((await view()).json().success).toBe('false');
      const lines = log.map((l) => JSON.parse(l)).filter((l) => l.msg === 'too many requests');
      // Comparing the whole array means exactly one such line: the request within the limit must
      // not write one.
      expect(lines).toEqual([
        expect.objectContaining({
          level: 30,
          limited: true,
          ip: '203.0.113.9',
          url: `${API}/viewUserAddress/9000000001`,
        }),
      ]);
    } finally {
      await shop.close();
    }
  });

  it.each([
    ['unset', undefined, 1],
    ['set', '127.0.0.1', 0],
  ])('warns once when forwarded requests arrive and TRUST_PROXY is %s', async (_name, trustProxy, warnings) => {
    const log: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        log.push(String(chunk));
        done();
      },
    });
    const shop = await startShop({ logger: { level: 'info', stream }, trustProxy });
    try {
      const base = await listenOnFreePort(shop.app);
      // Sent without a forwarding header, so it should not use up the single warning; the message
      // checked below names a header.
      await fetch(`${base}${API}/viewConfigValues/minorder`);
      for (const header of ['x-forwarded-for', 'forwarded']) {
        await fetch(`${base}${API}/viewConfigValues/minorder`, { headers: { [header]: '198.51.100.7' } });
      }
      const lines = log.map((l) => JSON.parse(l)).filter((l) => String(l.msg).includes('TRUST_PROXY'));
      // Two forwarded requests follow each other, yet one warning is expected when the setting is
      // missing. It names x-forwarded-for because that header is sent first.
      expect(lines).toHaveLength(warnings);
      if (warnings)
        expect(lines[0]).toMatchObject({ level: 40, msg: expect.stringContaining('x-forwarded-for header') });
    } finally {
      await shop.close();
    }
  });
});
