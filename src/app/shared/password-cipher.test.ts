/*
 * Checks the password cipher against itself and against openssl vectors, so that both the round
 * trip and the exact byte layout are held fixed. The rest feeds it wrong keys and damaged input,
 * where deciphering must report a failure, or at the very least not yield the original text, and
 * must not throw.
 */
import { describe, expect, it } from 'vitest';

import { environment } from '../../environments/environment';

import { OPENSSL_FIXED_SALT, OPENSSL_INVALID_UTF8, OPENSSL_KEY, OPENSSL_VECTORS } from './fixtures/openssl-vectors';
import { encipherWithSalt, preparePasswordCipher } from './password-cipher';

const KEY = OPENSSL_KEY;
const utf8 = (text: string) => new TextEncoder().encode(text);
const bytesOf = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
const b64Of = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

describe('password cipher', () => {
  it.each([
    ['ASCII', 'Fresh-Mango7'],
    ['non-ASCII', 'Pässwörd ✓ नमस्ते 🍋'],
    ['empty', ''],
    ['exactly 16 bytes', 'abcdefghijklmnop'],
    ['100 bytes', 'p'.repeat(100)],
  ])('round-trips a %s text in the "Salted__" form with a fresh salt each time', (_name, text) => {
    const cipher = preparePasswordCipher(KEY);
    const first = cipher.encipher(text);
    const second = cipher.encipher(text);
    expect(first).not.toBe(second);
    // A 16-byte text gives 16 bytes of header and salt plus (1 + 1) × 16 of ciphertext, 48 in all,
    // because padding adds a whole block when the text already fills its last one.
    const bytes = bytesOf(first);
    expect(new TextDecoder().decode(bytes.subarray(0, 8))).toBe('Salted__');
    // Header and salt, then whole blocks with at least one byte of padding.
    expect(bytes.length).toBe(16 + (Math.floor(utf8(text).length / 16) + 1) * 16);
    expect(cipher.decipher(first)).toEqual({ ok: true, text });
    // A second cipher with the same passphrase can read it, since the salt travels in the text and
    // is not kept in the instance.
    expect(preparePasswordCipher(KEY).decipher(second)).toEqual({ ok: true, text });
  });

  it('deciphers texts made by the openssl CLI', () => {
    const cipher = preparePasswordCipher(KEY);
    for (const { plain, enciphered } of OPENSSL_VECTORS) {
      expect(cipher.decipher(enciphered)).toEqual({ ok: true, text: plain });
    }
  });

  it('enciphers byte for byte as openssl does for the same salt', () => {
    const salt = Uint8Array.from(OPENSSL_FIXED_SALT.saltHex.match(/../g)!, (h) => parseInt(h, 16));
    expect(encipherWithSalt(utf8(KEY), OPENSSL_FIXED_SALT.plain, salt)).toBe(OPENSSL_FIXED_SALT.enciphered);
  });

  it('reports failure, never a guess, for a wrong key on many texts', () => {
    const wrong = preparePasswordCipher(KEY.slice(0, -1) + 'y');
    for (const { enciphered } of OPENSSL_VECTORS) {
      expect(wrong.decipher(enciphered)).toEqual({ ok: false });
    }
    // Some wrong keys pass the padding check; strict UTF-8 and the comparison still never yield the text.
    const cipher = preparePasswordCipher(KEY);
    // About one wrong decryption in 256 ends in a valid one-byte padding, so 300 keys are likely
    // to include some that get past that check. `ok` may then be true, but the text must differ.
    for (let i = 0; i < 300; i++) {
      const result = preparePasswordCipher(`wrong-key-${i}`).decipher(cipher.encipher('secret12'));
      expect(result.ok && result.text === 'secret12').toBe(false);
    }
  });

  it('reports failure for texts that are not enciphered texts', () => {
    const cipher = preparePasswordCipher(KEY);
    const good = bytesOf(cipher.encipher('secret12'));
    const noHeader = good.slice();
    // 0x54 is "T" where the header has "S". `slice()` copies, so `good` stays intact for the other
    // damaged variants.
    noHeader[0] = 0x54;
    const badPadding = good.slice();
    badPadding[badPadding.length - 1] ^= 0x01;
    for (const text of [
      'not base64!',
      'U2FsdGVkX1+f6Im5Hgm Xh0PSXMFmaGoE0dHUz2EZbqE=',
      'U2FsdGVkX1+f6Im5HgmXh0PSXMFmaGoE0dHUz2EZbqE',
      '',
      b64Of(good.subarray(0, 16)),
      b64Of(good.subarray(0, good.length - 1)),
      b64Of(noHeader),
      b64Of(badPadding),
      OPENSSL_INVALID_UTF8,
    ]) {
      expect(cipher.decipher(text), text).toEqual({ ok: false });
    }
    // The cast gets a non-string past the compiler; it must give a failure, not an exception.
    expect(cipher.decipher(42 as unknown as string)).toEqual({ ok: false });
  });

  it('is keyed by a setting of the documented form: 8 letters, 32 lowercase hex digits, 8 letters', () => {
    expect(environment._secretKey).toMatch(/^[A-Za-z]{8}[0-9a-f]{32}[A-Za-z]{8}$/);
  });
});
