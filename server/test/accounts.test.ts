/*
 * Exercises account creation and login over the HTTP API through injected requests, and looks into
 * the database where the reply alone would not prove what was stored. One shop is started for the
 * whole suite and closed at the end, so accounts made by one test are still there for the next.
 * Tests that need a successful sign-up therefore ask for a new mobile number, while the refusal
 * cases share a fixed one that must stay unregistered.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { API, newMobile, signUp, startShop, suite, type TestShop } from './helpers';

suite('sign-up and login', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop();
  });
  afterAll(() => shop.close());

  const createUser = (payload: object) => shop.app.inject({ method: 'POST', url: `${API}/createUser`, payload });

  it('stores the enciphered password exactly as sent and hands it back at login', async () => {
    const mobile = newMobile();
    // Contains +, / and =, which URL or form decoding could alter, so an exact match at login
    // shows the text went through untouched.
    const enciphered = 'U2FsdGVkX1+AbC/dEf+123==';
    expect(await signUp(shop.app, mobile, enciphered)).toEqual({
      success: 'true',
      responseEntities: null,
      commandsummary: 'User Successfully Created',
    });
    const login = await shop.app.inject({ method: 'POST', url: `${API}/loginUser`, payload: { mobileno: mobile } });
    expect(login.json()).toMatchObject({ success: 'true', responseEntities: [enciphered] });
  });

  it('refuses a mobile number that is already registered, keeping the first account', async () => {
    const mobile = newMobile();
    await signUp(shop.app, mobile, 'first');
    // The second password differs so that the row read below tells which sign-up was kept.
    const again = await signUp(shop.app, mobile, 'second');
    expect(again).toEqual({
      success: 'false',
      responseEntities: null,
      commandsummary: 'This mobile number is already registered; please log in instead.',
    });
    const row = await shop.db.selectFrom('users').select('password').where('mobile', '=', mobile).executeTakeFirst();
    expect(row?.password).toBe('first');
  });

  it('lets exactly one of many simultaneous sign-ups with one number through', async () => {
    const mobile = newMobile();
    // All ten requests are started before any is awaited. A lookup followed by a separate insert
    // could let several through here, though it would pass the sequential test above.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => signUp(shop.app, mobile, `p${i}`)));
    // Which of the ten wins is left open; only the count matters.
    expect(replies.filter((r) => r.success === 'true')).toHaveLength(1);
  });

  // Acceptable as it stands; each row below overrides one field, so a refusal can only come from
  // that field.
  const valid = { mobileno: '9000000001', email: 'asha@example.in', password: 'x', firstname: 'Asha', lastname: 'Rao' };
  it.each([
    ['a mobile number of 9 digits', { mobileno: '900000000' }, 'Please enter a 10-digit mobile number.'],
    ['a mobile number with letters', { mobileno: '90000000ab' }, 'Please enter a 10-digit mobile number.'],
    ['an empty first name', { firstname: '' }, 'Please enter a first name of 1 to 20 characters.'],
    ['a first name of three blanks', { firstname: '   ' }, 'Please enter a first name of 1 to 20 characters.'],
    [
      'a first name of invisible characters only',
      { firstname: '\u200B\u00A0\u2060\uFEFF\u00AD' },
      'Please enter a first name of 1 to 20 characters.',
    ],
    [
      'a first name of 21 characters',
      { firstname: 'A'.repeat(21) },
      'Please enter a first name of 1 to 20 characters.',
    ],
    ['an e-mail without a domain', { email: 'asha@' }, 'Please enter a valid e-mail address.'],
    ['an empty password', { password: '' }, 'Please choose a password.'],
    ['a password of blanks', { password: ' \u200B\t' }, 'Please choose a password.'],
  ])('refuses %s with a sentence and stores nothing', async (_name, change, summary) => {
    const res = await createUser({ ...valid, ...change });
    // A refusal is an ordinary 200 reply; clients have to read success, which is the text 'false'
    // and not a boolean.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: 'false', responseEntities: null, commandsummary: summary });
    // Were one row to store this number, the later rows would fail here too, since nothing is
    // cleared between them.
    expect(await shop.db.selectFrom('users').select('mobile').where('mobile', '=', '9000000001').execute()).toEqual([]);
  });

  it('checks a long hostile e-mail text quickly', async () => {
    const started = Date.now();
    // 241 characters with no @: many repeated pieces and a failing end, the kind of input that
    // makes a backtracking pattern slow. The time bound below is the real check.
    const res = await createUser({ ...valid, email: `${'a-'.repeat(120)}!` });
    expect(res.json().success).toBe('false');
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('accepts a sign-up without a last name', async () => {
    // Destructuring leaves the key out entirely, which is a different case from sending an empty
    // last name.
    const { lastname: _omitted, ...rest } = { ...valid, mobileno: newMobile() };
    expect((await createUser(rest)).json().success).toBe('true');
  });
});
