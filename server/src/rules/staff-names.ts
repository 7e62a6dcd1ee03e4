// Staff names: what a name may be, and when two names are too alike to tell apart on the desk.

// A letter or digit first; then letters with their combining signs (the vowel signs of आशा, the accents of
// José), digits, spaces, ".", "_" and "-". The zero-width joiner and non-joiner, which choose how two letters of
// an Indian script join (the half form in क्‍ष, the separate letters in ಶ್‌ರೀ), are taken between the letters of
// a word; every other invisible or control character, and a joiner anywhere else, is not.
const NAME = /^[\p{L}\p{N}](?:[\p{L}\p{M}\p{N} ._-]|(?<=[\p{L}\p{M}])[\u200C\u200D](?=[\p{L}\p{M}])){0,59}$/u;

export const NAME_RULE = 'A name is 1-60 letters, digits, spaces, ".", "_" or "-", starting with a letter or digit.';

/** The name as it is stored: trimmed, in the composed Unicode form. */
export function staffName(typed: string): string {
  return typed.trim().normalize('NFC');
}

export function isStaffName(name: string): boolean {
  return NAME.test(name);
}

// Letters of other scripts that look like a Latin letter (after lower-casing), and digits and signs that look
// like one: the pairs a person mistakes for each other in a list of names.
const LOOK_ALIKES: Record<string, string> = {
  // Cyrillic
  а: 'a',
  в: 'b',
  с: 'c',
  ԁ: 'd',
  е: 'e',
  ё: 'e',
  һ: 'h',
  н: 'h',
  і: 'i',
  ї: 'i',
  ј: 'j',
  к: 'k',
  ӏ: 'l',
  м: 'm',
  о: 'o',
  р: 'p',
  ԛ: 'q',
  ѕ: 's',
  т: 't',
  у: 'y',
  ԝ: 'w',
  х: 'x',
  // Greek
  α: 'a',
  β: 'b',
  ε: 'e',
  η: 'n',
  ι: 'i',
  κ: 'k',
  μ: 'u',
  ν: 'v',
  ο: 'o',
  ρ: 'p',
  τ: 't',
  υ: 'u',
  χ: 'x',
  ω: 'w',
  γ: 'y',
  // Latin letters and digits that pass for others
  ı: 'i',
  ɩ: 'i',
  ɡ: 'g',
  ß: 'ss',
  '0': 'o',
  '1': 'l',
  '|': 'l',
};

/**
 * The form two names are compared in: compatibility forms folded (fullwidth ｏｗｎｅｒ is owner), case and
 * Latin accents dropped, look-alike letters of other scripts taken as the Latin letter, invisible characters
 * left out and runs of spaces as one. Two names with the same key are confusable.
 */
export function nameKey(name: string): string {
  const folded = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\p{Cf}/gu, '')
    .toLowerCase();
  let key = '';
  for (const c of folded) key += LOOK_ALIKES[c] ?? c;
  return key.normalize('NFC').replace(/\s+/g, ' ').trim();
}

/** The first of `existing` that `name` is confusable with (its own exact name included), if any. */
export function confusableWith(name: string, existing: readonly string[]): string | undefined {
  const key = nameKey(name);
  return existing.find((other) => nameKey(other) === key);
}
