/*
 * Drives the customer login that takes an enciphered password as proof and answers a session
 * token, sending requests into the built app and then reading its database directly for what no
 * reply shows. The tests of the first suite share one shop, and those that need a customer
 * register a new mobile number, so their counts stay apart. The later suites start apps of their
 * own, because they need their own log stream, rate limit or database. The conversion tests run
 * one database through a 'written' start and then a 'proof' start, and the first app has to be
 * closed before the second opens.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { Writable } from 'node:stream';
import { LOG_REDACT } from '../src/http/logging';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { DEFAULT_PASSPHRASE, decipherPassword, encipherPassword } from '../src/auth/customer-passwords';
import { openDatabase } from '../src/db/database';
import { preparePasswordCipher } from '../../src/app/shared/password-cipher';
import { addStaff, cookieOf, DESK, DESK_HEADERS, signIn, startDesk, type TestDesk } from './desk-helpers';
import { API, engine, freshDatabase, newMobile, PUBLIC_URL, startShop, suite } from './helpers';
import { listCategory, orderBody, type ProductRecord } from './orders-fixture';

/**
 * Compared word for word for missing, ended, stale and foreign tokens alike, so a reply cannot
 * tell the caller which of these it was.
 */
const LOG_IN_AGAIN = 'Please log in again to continue.';
/**
 * Besides a wrong password, this answers an account whose stored password could not be read. The
 * limit test also counts it as the sign that a guess reached the password check.
 */
const NO_MATCH = 'Username/Password does not match!';
/**
 * Works only against an app that runs with the default passphrase; a text made under another key
 * is refused even when the password inside it is right.
 */
const proofOf = (password: string) => encipherPassword(DEFAULT_PASSPHRASE, password);

suite('the proof login and customer sessions', () => {
  let shop: TestDesk;
  let tomato: ProductRecord;
  beforeAll(async () => {
    shop = await startDesk({ customerLogin: 'proof' });
    // Has to follow startDesk, since the list is requested from the running app. The `!` rests on
    // the catalogue holding a product named exactly Tomato.
    tomato = (await listCategory(shop.app, 'vegetable')).find((p) => p.proddesc === 'Tomato')!;
  });
  // If startDesk throws, `shop` is still undefined; the `?.` keeps this hook from adding a second
  // error on top of the real one.
  afterAll(() => shop?.close());

  const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
    shop.app.inject({ method: 'POST', url: `${API}${url}`, payload, headers });
  const signUp = (mobile: string, password: string) =>
    post('/createUser', { mobileno: mobile, email: 'asha@example.in', password: proofOf(password), firstname: 'Asha' });
  // Answers the parsed envelope whether or not the login succeeded. On success responseEntities
  // holds the proof at index 0 and the session token at index 1; on a refusal it is null, so
  // indexing it would throw.
  const login = async (mobile: string, password: string) =>
    (await post('/loginUser', { mobileno: mobile, password: proofOf(password) })).json();
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  // Reads the column itself, as no reply of the proof login may show it. Throws when the number
  // has no row, so a failed sign-up cannot pass for an empty password.
  const storedOf = async (mobile: string) =>
    (await shop.db.selectFrom('users').select('password').where('mobile', '=', mobile).executeTakeFirstOrThrow())
      .password;

  /** A registered customer with a live session; answers the token. */
  async function customer(password = 'Garden-7') {
    const mobile = newMobile();
    expect((await signUp(mobile, password)).json().success).toBe('true');
    const reply = await login(mobile, password);
    expect(reply.success).toBe('true');
    return { mobile, password, token: reply.responseEntities[1] as string };
  }

  it('keeps a scrypt hash of what was typed, made at sign-up; the app deciphers what it sent back', async () => {
    const mobile = newMobile();
    // Enciphered exactly as the app does it.
    const sent = preparePasswordCipher(DEFAULT_PASSPHRASE).encipher('Sunflower 9');
    expect(
      (await post('/createUser', { mobileno: mobile, email: 'a@b.in', password: sent, firstname: 'A' })).json(),
    ).toMatchObject({ success: 'true', commandsummary: 'User Successfully Created' });
    const stored = await storedOf(mobile);
    expect(stored).toMatch(/^scrypt\$/);
    // The prefix alone would not notice the enciphered text being kept alongside the hash.
    expect(stored).not.toContain(sent);
    const proof = preparePasswordCipher(DEFAULT_PASSPHRASE).encipher('Sunflower 9');
    const reply = (await post('/loginUser', { mobileno: mobile, password: proof })).json();
    expect(reply).toMatchObject({ success: 'true', responseEntities: [proof, expect.any(String)] });
    expect(preparePasswordCipher(DEFAULT_PASSPHRASE).decipher(reply.responseEntities[0])).toEqual({
      ok: true,
      text: 'Sunflower 9',
    });
    // At least 128 random bits: 32 bytes in base64url.
    expect(reply.responseEntities[1]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A registered number stays refused, and the first password stays.
    expect((await signUp(mobile, 'Other-pass-1')).json()).toMatchObject({
      success: 'false',
      commandsummary: 'This mobile number is already registered; please log in instead.',
    });
    // The refused sign-up carried another password; an unchanged hash shows that it did not
    // overwrite the row.
    expect(await storedOf(mobile)).toBe(stored);
  });

  // The customer's password is Garden-7, and the rows vary it: one character changed, the case
  // changed, or the right text under a wrong key. The first row leaves the field out altogether,
  // which the app treats differently from the empty string in the last row.
  it.each<[string, (mobile: string) => { password?: string }]>([
    ['only a number', () => ({})],
    ['a wrong password', () => ({ password: proofOf('Garden-8') })],
    ['the password in another letter case', () => ({ password: proofOf('garden-7') })],
    ['the stored text itself', () => ({ password: 'scrypt$32768$8$1$AAAA$BBBB' })],
    ['a text of another passphrase', () => ({ password: encipherPassword('another-key', 'Garden-7') })],
    ['an empty proof', () => ({ password: '' })],
  ])('answers no password and no session to a login with %s', async (_name, extra) => {
    const { mobile } = await customer();
    const stored = await storedOf(mobile);
    const res = await post('/loginUser', { mobileno: mobile, ...extra(mobile) });
    const reply = res.json();
    expect(reply.success).toBe('false');
    expect(reply.responseEntities).toBeNull();
    // Searches the raw body instead of one parsed field, so the hash would be found wherever in
    // the reply it turned up.
    expect(res.body).not.toContain(stored);
    // Only a missing password asks for an app update. With `{}` the value is undefined and that
    // sentence is expected; with '' it is not undefined, so NO_MATCH is.
    expect(reply.commandsummary).toBe(
      extra(mobile).password === undefined ? 'Please update the app to log in.' : NO_MATCH,
    );
  });

  it('answers addresses and orders only to the number’s own live session', async () => {
    const own = await customer();
    const other = await customer();
    // Opens a further session beside the one in `own`. Ending this one must leave the other
    // working, which the order placed at the end relies on.
    const ended = (await login(own.mobile, own.password)).responseEntities[1] as string;
    expect((await post('/logoutUser', {}, bearer(ended))).json()).toMatchObject({ success: 'true' });
    const old = (await login(own.mobile, own.password)).responseEntities[1] as string;
    // Ages the session in place of waiting. The row is found by the SHA-256 hex of the token,
    // because the table keeps that and not the token. Were no row matched, nothing would age and
    // the 181-day case below would fail by being let in.
    await shop.db
      .updateTable('customer_sessions')
      .set({ last_used_ms: Date.now() - 181 * 24 * 60 * 60_000 })
      .where('token_hash', '=', crypto.createHash('sha256').update(old).digest('hex'))
      .execute();

    // The same body is refused in the loop and accepted after it, so the session is the only thing
    // that differs.
    const body = orderBody(own.mobile, [{ product: tomato, qty: 7 }]);
    // The made-up token has the 43 characters of a real one, so it is refused for being unknown
    // and not for its shape. The last case sends a live token, so only the missing scheme can
    // refuse it.
    const cases: [string, Record<string, string>][] = [
      ['no token', {}],
      ['an ended token', bearer(ended)],
      ['a token unused for 181 days', bearer(old)],
      ["another number's token", bearer(other.token)],
      ['a made-up token', bearer('A'.repeat(43))],
      ['the token without Bearer', { authorization: own.token }],
    ];
    for (const [name, headers] of cases) {
      const addresses = await shop.app.inject({ url: `${API}/viewUserAddress/${own.mobile}`, headers });
      expect(addresses.json(), name).toEqual({
        success: 'false',
        responseEntities: null,
        commandsummary: LOG_IN_AGAIN,
      });
      const order = await post('/placeOrder', body, headers);
      expect(order.json(), name).toEqual({ success: 'false', responseEntities: null, commandsummary: LOG_IN_AGAIN });
    }
    // A refusal in the reply would not show an order written before the session was checked; the
    // count does.
    expect(await ordersOf(own.mobile)).toBe(0);

    // With its own session: the order is placed, its address shown afterwards.
    const placed = await post('/placeOrder', body, bearer(own.token));
    expect(placed.json()).toMatchObject({ success: 'true' });
    const addresses = (
      await shop.app.inject({ url: `${API}/viewUserAddress/${own.mobile}`, headers: bearer(own.token) })
    ).json();
    expect(addresses).toMatchObject({ success: 'true', responseEntities: [{ address: '12 MG Road, Camp' }] });
    expect(await ordersOf(own.mobile)).toBe(1);
  });

  // Counts by mobile number and not over the whole table, since other tests place orders in the
  // same shop.
  async function ordersOf(mobile: string) {
    return (await shop.db.selectFrom('orders').select('id').where('mobile', '=', mobile).execute()).length;
  }

  it('answers a resend of a known attempt to its own session, and tells a stranger nothing of it', async () => {
    const own = await customer();
    const stranger = await customer();
    const key = 'a'.repeat(32);
    const body = orderBody(own.mobile, [{ product: tomato, qty: 7 }]);
    const first = await post('/placeOrder', body, { ...bearer(own.token), 'idempotency-key': key });
    expect(first.json().success).toBe('true');
    const again = await post('/placeOrder', body, { ...bearer(own.token), 'idempotency-key': key });
    expect(again.json().commandsummary).toMatch(/already placed/);
    // Without a session and with someone else's, the key must not bring out the "already placed"
    // answer, as that would confirm that the order exists.
    for (const headers of [{ 'idempotency-key': key }, { ...bearer(stranger.token), 'idempotency-key': key }]) {
      expect((await post('/placeOrder', body, headers)).json().commandsummary).toBe(LOG_IN_AGAIN);
    }
    // Signed out mid-checkout, then in again: the resend is the same order, not a second one.
    await post('/logoutUser', {}, bearer(own.token));
    expect(
      (await post('/placeOrder', body, { ...bearer(own.token), 'idempotency-key': key })).json().commandsummary,
    ).toBe(LOG_IN_AGAIN);
    // The new token differs from the one that placed the order, so a known attempt has to be
    // recognised by its customer and key and not by the session.
    const token = (await login(own.mobile, own.password)).responseEntities[1];
    expect(
      (await post('/placeOrder', body, { ...bearer(token), 'idempotency-key': key })).json().commandsummary,
    ).toMatch(/already placed/);
    // Six requests carried this key: two with the first session, two from strangers, one with the
    // ended token and one with the new one. They leave one order.
    expect(await ordersOf(own.mobile)).toBe(1);
  });

  it('names Authorization among the headers it takes, and lets a page of another origin send it', async () => {
    const res = await shop.app.inject({ url: `${API}/viewConfigValues/minorder` });
    // Splitting the header and comparing the whole list also fails on an extra name or a changed
    // order.
    expect(String(res.headers['verdalia-takes-headers']).split(', ')).toEqual(['Idempotency-Key', 'Authorization']);
    // Authorization is not a header browsers send across origins unasked: they first send this
    // OPTIONS request, and hold back the real one unless the reply allows the header.
    const preflight = await shop.app.inject({
      method: 'OPTIONS',
      url: `${API}/viewUserAddress/9000000000`,
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('Authorization');
  });

  it('lets the shop floor set a new password: old sessions and the old password end, the history says who and when', async () => {
    const c = await customer('Old-pass-1');
    await addStaff(shop, 'Priya', 'packer-key-2026');
    // Set before signing in, so the session behind the cookie belongs to a packer from the start.
    await shop.db.updateTable('staff').set({ role: 'packer' }).where('name', '=', 'Priya').execute();
    const packer = cookieOf(await signIn(shop, 'Priya', 'packer-key-2026'));
    const asPacker = (method: 'GET' | 'PUT', url: string, payload?: object) =>
      shop.app.inject({ method, url: `${DESK}${url}`, headers: { ...DESK_HEADERS, cookie: packer }, payload });

    expect((await asPacker('GET', `/customers/${c.mobile}`)).json()).toMatchObject({
      mobile: c.mobile,
      name: 'Asha',
      passwordResets: [],
    });
    expect((await asPacker('GET', '/customers/9999999999')).statusCode).toBe(404);
    // This refused try must leave no trace in the history: the list after the successful change is
    // expected to hold exactly one entry.
    expect((await asPacker('PUT', `/customers/${c.mobile}/password`, { password: 'short' })).statusCode).toBe(400);
    const set = await asPacker('PUT', `/customers/${c.mobile}/password`, { password: 'New-pass-2' });
    expect(set.statusCode).toBe(200);
    expect(set.json().passwordResets).toEqual([{ by: 'Priya', at: expect.any(String) }]);
    expect(set.body).not.toContain('New-pass-2');

    // Uses the token from before the change, which was neither logged out nor aged, so the new
    // password is what ended it.
    const addresses = await shop.app.inject({ url: `${API}/viewUserAddress/${c.mobile}`, headers: bearer(c.token) });
    expect(addresses.json().commandsummary).toBe(LOG_IN_AGAIN);
    expect((await login(c.mobile, 'Old-pass-1')).commandsummary).toBe(NO_MATCH);
    expect((await login(c.mobile, 'New-pass-2')).success).toBe('true');
    expect(await storedOf(c.mobile)).toMatch(/^scrypt\$/);
  });
});

suite('the log of the proof login', () => {
  it('holds no password, proof, session token or passphrase, even at trace level', async () => {
    const log: string[] = [];
    const stream = new Writable({
      // `done` has to be called for each chunk, or the stream would hold back the ones that
      // follow.
      write(chunk, _enc, done) {
        log.push(String(chunk));
        done();
      },
    });
    const logger = { level: 'trace', stream, redact: { paths: LOG_REDACT, censor: '[hidden]' } };
    const shop = await startShop({ customerLogin: 'proof', logger });
    try {
      const mobile = newMobile();
      // The payload decides the method: an empty object is truthy, so the logout is still a POST,
      // while undefined makes a GET.
      const inject = (url: string, payload?: object, headers: Record<string, string> = {}) =>
        shop.app.inject({ method: payload ? 'POST' : 'GET', url: `${API}${url}`, payload, headers });
      const signUp = proofOf('Hidden-Garden-9');
      await inject('/createUser', { mobileno: mobile, email: 'a@b.in', password: signUp, firstname: 'A' });
      const proof = proofOf('Hidden-Garden-9');
      const token = (await inject('/loginUser', { mobileno: mobile, password: proof })).json().responseEntities[1];
      // A refused login takes a different path from an accepted one, so its password is looked for
      // in the log as well.
      await inject('/loginUser', { mobileno: mobile, password: proofOf('Wrong-Garden-9') });
      await inject(`/viewUserAddress/${mobile}`, undefined, { authorization: `Bearer ${token}` });
      await inject('/logoutUser', {}, { authorization: `Bearer ${token}` });
      const text = log.join('');
      // An empty log would pass the search below without proving anything.
      expect(log.length).toBeGreaterThan(4);
      // The passwords are searched by their opening part, so a shortened one is found too. Testing
      // `includes` for false keeps the whole log out of the failure message.
      for (const secret of ['Hidden-Garden', 'Wrong-Garden', signUp, proof, token, DEFAULT_PASSPHRASE]) {
        expect(text.includes(secret), secret).toBe(false);
      }
    } finally {
      await shop.close();
    }
  });
});

suite('the customer login limit', () => {
  it('counts every guess before its password is checked: at once, no more are checked than the limit', async () => {
    const limit = { customerLogin: 'proof' as const, rateLimit: { max: 5, timeWindowMs: 60_000 } };
    const shop = await startDesk(limit);
    // On PostgreSQL a second instance on the same database: the count holds across both.
    const second =
      engine === 'postgres'
        ? await buildApp({ ...limit, databaseUrl: shop.url, publicUrl: PUBLIC_URL, staticDir: '/nonexistent' })
        : shop.app;
    try {
      const mobile = newMobile();
      await shop.app.inject({
        method: 'POST',
        url: `${API}/createUser`,
        payload: { mobileno: mobile, email: 'a@b.in', password: proofOf('Right-pass-1'), firstname: 'A' },
      });
      // Only the last of the 60 guesses is right, at index 59.
      const guesses = Array.from({ length: 60 }, (_, i) => (i === 59 ? 'Right-pass-1' : `Wrong-${i}`));
      // All are sent without waiting for one another, even indexes to the first instance and odd
      // ones to `second`, 30 each. A limit that counted only after the password check would let
      // more than five through here.
      const replies = await Promise.all(
        guesses.map((g, i) =>
          (i % 2 === 0 ? shop.app : second).inject({
            method: 'POST',
            url: `${API}/loginUser`,
            payload: { mobileno: mobile, password: proofOf(g) },
          }),
        ),
      );
      // Promise.all keeps the order of the requests and not of the answers, so the last summary
      // belongs to the right password whichever reply came first.
      const summaries = replies.map((r) => r.json().commandsummary as string);
      // Sign-up and login have a count each; the limit answers in the envelope, with its sentence. However the
      // guesses interleave, no more than the limit reach the password check, and the right one among the last
      // is never let in.
      const checked = summaries.filter((s) => s === NO_MATCH || s === 'User found.');
      expect(checked.length).toBeLessThanOrEqual(5);
      // Leaves no room for a third kind of answer: with 5 checked, the other 55 must all be the
      // limit's sentence.
      expect(summaries.filter((s) => /^Too many tries/.test(s)).length).toBe(60 - checked.length);
      expect(summaries.at(-1)).toMatch(/^Too many tries/);
    } finally {
      // On SQLite `second` is the shop's own app, which must not be closed twice.
      if (second !== shop.app) await second.close();
      await shop.close();
    }
  });
});

// The filter leaves just the engine in use, so its name appears in the title and the body runs
// once.
describe.each(['sqlite', 'postgres'].filter((e) => e === engine))('turning stored passwords one way (%s)', () => {
  suite('a database of the written login', () => {
    it('converts every enciphered password at the first proof start: each customer logs in, none is reversible', async () => {
      const { url, drop } = await freshDatabase();
      const base = { databaseUrl: url, publicUrl: PUBLIC_URL, staticDir: '/nonexistent', rateLimit: false as const };
      const customers = Array.from({ length: 5 }, (_, i) => ({ mobile: newMobile(), password: `Pass-word-${i}` }));
      // Enciphered under a key the app does not have, so the conversion meets one password it
      // cannot read among five it can.
      const unreadable = { mobile: newMobile(), text: encipherPassword('a key of another shop', 'Lost-pass-1') };
      try {
        const written = await buildApp({ ...base, customerLogin: 'written' });
        for (const c of [...customers.map((c) => ({ mobile: c.mobile, text: proofOf(c.password) })), unreadable]) {
          await written.inject({
            method: 'POST',
            url: `${API}/createUser`,
            payload: { mobileno: c.mobile, email: 'a@b.in', password: c.text, firstname: 'A' },
          });
        }
        // The written login hands the text back, as written.
        const before = await written.inject({
          method: 'POST',
          url: `${API}/loginUser`,
          payload: { mobileno: customers[0].mobile },
        });
        expect(decipherPassword(DEFAULT_PASSPHRASE, before.json().responseEntities[0])).toBe('Pass-word-0');
        // Taken before the proof start replaces them; the search of the database file below needs
        // the old texts.
        const texts = (await openAndList(url)).map((r) => r.password);
        await written.close();

        const proof = await buildApp({ ...base, customerLogin: 'proof' });
        try {
          const rows = await openAndList(url);
          // Five rows become hashes. The unreadable one becomes '!', which no proof matches, so
          // even its right password is refused further down.
          expect(rows.every((r) => /^scrypt\$/.test(r.password) || r.password === '!')).toBe(true);
          expect(rows.find((r) => r.mobile === unreadable.mobile)?.password).toBe('!');
          for (const c of customers) {
            const reply = (
              await proof.inject({
                method: 'POST',
                url: `${API}/loginUser`,
                payload: { mobileno: c.mobile, password: proofOf(c.password) },
              })
            ).json();
            expect(reply.success, c.mobile).toBe('true');
          }
          const lost = await proof.inject({
            method: 'POST',
            url: `${API}/loginUser`,
            payload: { mobileno: unreadable.mobile, password: proofOf('Lost-pass-1') },
          });
          expect(lost.json().commandsummary).toBe(NO_MATCH);
          if (engine === 'sqlite') {
            // Neither the file nor its log holds any of the texts any longer (what a copy of it would carry).
            const file = url.slice('sqlite:'.length);
            // With write-ahead logging, SQLite keeps recent pages in a '-wal' file beside the
            // database. Both are read while the app still runs, since the last connection to close
            // normally removes that file.
            for (const side of ['', '-wal'].filter((s) => fs.existsSync(file + s))) {
              // Latin-1 maps each byte to one character, so plain ASCII text can be searched for
              // in a binary file.
              const bytes = fs.readFileSync(file + side).toString('latin1');
              for (const text of texts)
                expect(bytes.includes(text), `an enciphered password left in ${side || 'the file'}`).toBe(false);
            }
          }
        } finally {
          await proof.close();
        }
      } finally {
        await drop();
      }
    });
  });
});

suite('a proof start with the wrong passphrase', () => {
  it('stops, changing nothing, when not one stored password can be read', async () => {
    const { url, drop } = await freshDatabase();
    const base = { databaseUrl: url, publicUrl: PUBLIC_URL, staticDir: '/nonexistent', rateLimit: false as const };
    try {
      const written = await buildApp({ ...base, customerLogin: 'written' });
      const text = encipherPassword('the shop key', 'Pass-word-1');
      await written.inject({
        method: 'POST',
        url: `${API}/createUser`,
        payload: { mobileno: newMobile(), email: 'a@b.in', password: text, firstname: 'A' },
      });
      await written.close();
      // One unreadable password among readable ones is marked and the start goes on, as in the
      // suite above. Here none of the one stored can be read, which points to the passphrase, and
      // marking the row would lose it for good.
      await expect(buildApp({ ...base, customerLogin: 'proof' })).rejects.toThrow(/VERDALIA_SECRET_KEY/);
      expect((await openAndList(url)).map((r) => r.password)).toEqual([text]);
      // The refused start left the text intact, so a start with the right passphrase can still
      // convert it.
      const right = await buildApp({ ...base, customerLogin: 'proof', passphrase: 'the shop key' });
      expect((await openAndList(url))[0].password).toMatch(/^scrypt\$/);
      await right.close();
    } finally {
      await drop();
    }
  });
});

/**
 * Opens a connection of its own, so it works with the app closed or running, and closes it even
 * when the query fails. The rows come in no set order: look them up by mobile number unless there
 * is only one.
 */
async function openAndList(url: string) {
  const { db } = openDatabase(url);
  try {
    return await db.selectFrom('users').select(['mobile', 'password']).execute();
  } finally {
    await db.destroy();
  }
}
