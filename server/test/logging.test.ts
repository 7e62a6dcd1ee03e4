import { Writable } from 'node:stream';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { LOG_REDACT } from '../src/http/logging';
import { API, newMobile, startShop, suite, type TestShop } from './helpers';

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
    await shop.app.inject({ method: 'POST', url: `${API}/createUser`, payload: body });
    await shop.app.inject({ method: 'POST', url: `${API}/createUser`, payload: body });
    await shop.app.inject({ method: 'POST', url: `${API}/createUser`, payload: { ...body, firstname: 5 } });
    const login = await shop.app.inject({ method: 'POST', url: `${API}/loginUser`, payload: { mobileno: mobile } });
    expect(login.json().responseEntities).toEqual([secret]);
    expect(log.length).toBeGreaterThan(4);
    expect(log.join('')).not.toContain('S3cr3t');
  });
});
