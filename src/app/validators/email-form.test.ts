import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { EMAIL_EXPRESSION, isEmailForm } from './email-form';

// Letters of both cases, a digit, the three separators, "@", a sign outside the form, a blank, and the signs
// between "Z" and "a" (outside the form too, though a range from "A" to "z" would take them).
const ALPHABET = ['a', 'b', 'k', 'z', 'A', 'M', 'Z', '0', '-', '_', '.', '@', '!', ' ', '[', '\\', ']', '^', '`'];

describe('e-mail form', () => {
  it('accepts exactly what the expression accepts, on every text up to 6 characters', () => {
    let accepted = 0;
    let visited = 0;
    const disagreements: string[] = [];
    // Every text of the alphabet up to length 6, built prefix by prefix (about 49.7 million texts).
    const visit = (prefix: string, depth: number): void => {
      const expected = EMAIL_EXPRESSION.test(prefix);
      visited += 1;
      if (isEmailForm(prefix) !== expected && disagreements.length < 10) {
        disagreements.push(JSON.stringify(prefix));
      }
      if (expected) {
        accepted += 1;
      }
      if (depth < 6) {
        for (const ch of ALPHABET) {
          visit(prefix + ch, depth + 1);
        }
      }
    };
    visit('', 0);
    expect(disagreements).toEqual([]);
    expect(visited).toBe([0, 1, 2, 3, 4, 5, 6].reduce((sum, n) => sum + ALPHABET.length ** n, 0));
    // The shortest accepted texts ("a@b.cd") exist at length 6, so the comparison is not vacuous.
    expect(accepted).toBeGreaterThan(1000);
  }, 60_000);

  it.each([
    ['a@b.cd', true],
    ['First.Last@Example.COM', true],
    ['a..b@c.de', true],
    ['a-_.b@c--d.e_f.gh', true],
    ['a@b.c', false],
    ['a@b.abcdefghij', false],
    ['a@b.abcdefghi', true],
    ['a@b.c1', false],
    ['a.@b.cd', false],
    ['.a@b.cd', false],
    ['a@.b.cd', false],
    ['a@b..cd', false],
    ['a@@b.cd', false],
    ['a@b.cd\n', false],
    ['ä@b.cd', false],
    ['', false],
  ])('judges %j as %s, as the expression does', (text, accepted) => {
    expect(isEmailForm(text)).toBe(accepted);
    expect(EMAIL_EXPRESSION.test(text)).toBe(accepted);
  });

  it('agrees with the expression on longer e-mail-shaped texts after random edits', () => {
    const word = fc.stringMatching(/^[0-9a-zA-Z]([-_.]?[0-9a-zA-Z]){0,3}$/);
    const shaped = fc
      .tuple(word, word, fc.stringMatching(/^[a-zA-Z]{1,10}$/))
      .map(([local, domain, last]) => `${local}@${domain}.${last}`);
    const edit = fc.tuple(fc.nat(), fc.constantFrom(...ALPHABET, ''), fc.constantFrom('insert', 'replace'));
    let accepted = 0;
    let runs = 0;
    fc.assert(
      fc.property(shaped, fc.array(edit, { maxLength: 3 }), (base, edits) => {
        let text = base;
        for (const [at, ch, how] of edits) {
          const i = at % (text.length + 1);
          text = text.slice(0, i) + ch + text.slice(how === 'replace' ? i + 1 : i);
        }
        // Texts stay short enough (at most ~25 characters) for the backtracking expression to finish quickly.
        const expected = EMAIL_EXPRESSION.test(text);
        runs += 1;
        if (expected) accepted += 1;
        expect(isEmailForm(text), JSON.stringify(text)).toBe(expected);
      }),
      { numRuns: 3000 },
    );
    expect(accepted / runs).toBeGreaterThan(0.2);
  });

  it('judges a text of a million characters at once, with or without "@"', () => {
    const long = 'a'.repeat(1_000_000);
    expect(isEmailForm(long + '!')).toBe(false);
    expect(isEmailForm(long + '@' + long + '.com')).toBe(true);
    expect(isEmailForm(long + '@' + long + '.c0m')).toBe(false);
  });
});
