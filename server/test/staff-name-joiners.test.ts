/*
 * Posts staff names to a running desk and checks which are accepted. Joiners are allowed inside a
 * word, where Indian and Persian scripts need them, but not at an edge, beside a space or doubled;
 * other invisible characters are refused.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { NAME_RULE } from '../src/rules/staff-names';
import { signIn, startDesk, type TestDesk } from './desk-helpers';
import { suite } from './helpers';

const ZWJ = '\u200D';
const ZWNJ = '\u200C';

suite('staff names in Indian scripts with joiners', () => {
  let shop: TestDesk;
  beforeAll(async () => {
    shop = await startDesk();
  });
  afterAll(() => shop.close());

  it.each([
    ['a joiner for a half form (Devanagari)', `लक्${ZWJ}ष्मी`, true],
    ['a non-joiner between two letters (Kannada)', `ಶ್${ZWNJ}ರೀ`, true],
    ['a joiner before a sign (Bengali ra-phala)', `র${ZWJ}্যাবিট`, true],
    ['a non-joiner in a Persian-script name', `مه${ZWNJ}رنوش`, true],
    ['a joiner in the second word', `Anu क्${ZWJ}षमा`, true],
    ['a joiner first', `${ZWJ}Asha`, false],
    ['a joiner last', `Asha${ZWJ}`, false],
    ['a joiner beside a space', `Asha ${ZWNJ}Rao`, false],
    ['two joiners in a row', `क्${ZWJ}${ZWJ}ष`, false],
    ['a zero-width space', 'As\u200Bha', false],
    ['a word joiner', 'As\u2060ha', false],
    ['a right-to-left override', 'As\u202Eha', false],
    ['a soft hyphen', 'As\u00ADha', false],
    ['a control character', 'As\u0007ha', false],
  ])('%s: %j', async (_case, name, taken) => {
    // The password and role are the same in each row, so only the name decides the outcome.
    const res = await shop.desk('POST', '/staff', { name, password: 'basket-of-figs', role: 'packer' });
    if (!taken) {
      expect([res.statusCode, res.json()]).toEqual([400, { error: NAME_RULE }]);
      return;
    }
    expect(res.statusCode).toBe(201);
    // The list is expected to hold the NFC form, which keeps joiners, while signing in uses the
    // name exactly as it was typed.
    expect(res.json().staff.map((m: { name: string }) => m.name)).toContain(name.normalize('NFC'));
    expect((await signIn(shop, name, 'basket-of-figs')).statusCode).toBe(200);
  });
});
