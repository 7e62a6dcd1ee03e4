import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';

/** The outcome of deciphering: the text, or a failure that says nothing about why. */
export type DecipherResult = { ok: true; text: string } | { ok: false };

/** A passphrase text cipher, prepared with one passphrase. */
export interface PasswordCipher {
  /** Enciphers a text to base64 of "Salted__" + 8 random salt bytes + AES-256-CBC ciphertext. */
  encipher(text: string): string;
  /** Deciphers a text made by `encipher` (or by `openssl enc -aes-256-cbc -md md5 -a`); never throws. */
  decipher(enciphered: string): DecipherResult;
}

const HEADER = new TextEncoder().encode('Salted__');
const SALT_LENGTH = 8;
const KEY_LENGTH = 32;
const IV_LENGTH = 16;
const BLOCK = 16;
const FAILED: DecipherResult = { ok: false };

/**
 * Prepares the cipher with a passphrase. The format is OpenSSL's passphrase format with MD5 key
 * derivation, so texts interoperate with `openssl enc -aes-256-cbc -md md5 -a -A -pass pass:KEY`.
 */
export function preparePasswordCipher(passphrase: string): PasswordCipher {
  const secret = new TextEncoder().encode(passphrase);
  return {
    encipher: (text) => encipherWithSalt(secret, text, randomSalt()),
    decipher: (enciphered) => decipherWith(secret, enciphered),
  };
}

/** Enciphers with a given salt; exported so fixed vectors can be checked byte for byte. */
export function encipherWithSalt(secret: Uint8Array, text: string, salt: Uint8Array): string {
  const { key, iv } = deriveKeyAndIv(secret, salt);
  const body = cbc(key, iv).encrypt(new TextEncoder().encode(text));
  const whole = new Uint8Array(HEADER.length + SALT_LENGTH + body.length);
  whole.set(HEADER, 0);
  whole.set(salt, HEADER.length);
  whole.set(body, HEADER.length + SALT_LENGTH);
  return toBase64(whole);
}

function decipherWith(secret: Uint8Array, enciphered: unknown): DecipherResult {
  if (typeof enciphered !== 'string') {
    return FAILED;
  }
  const whole = fromBase64(enciphered);
  const bodyStart = HEADER.length + SALT_LENGTH;
  if (whole === null || whole.length < bodyStart + BLOCK || (whole.length - bodyStart) % BLOCK !== 0) {
    return FAILED;
  }
  if (!HEADER.every((byte, i) => whole[i] === byte)) {
    return FAILED;
  }
  const { key, iv } = deriveKeyAndIv(secret, whole.subarray(HEADER.length, bodyStart));
  try {
    // A wrong key mostly breaks the padding; the rare garbage that passes it is caught by strict UTF-8 below.
    const plain = cbc(key, iv).decrypt(whole.subarray(bodyStart));
    return { ok: true, text: new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(plain) };
  } catch {
    return FAILED;
  }
}

/** OpenSSL's EVP_BytesToKey with MD5 and one round: D_i = MD5(D_{i-1} || passphrase || salt). */
function deriveKeyAndIv(secret: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const out = new Uint8Array(KEY_LENGTH + IV_LENGTH);
  let filled = 0;
  let previous = new Uint8Array(0);
  while (filled < out.length) {
    const input = new Uint8Array(previous.length + secret.length + salt.length);
    input.set(previous, 0);
    input.set(secret, previous.length);
    input.set(salt, previous.length + secret.length);
    previous = md5(input);
    const take = Math.min(previous.length, out.length - filled);
    out.set(previous.subarray(0, take), filled);
    filled += take;
  }
  return { key: out.subarray(0, KEY_LENGTH), iv: out.subarray(KEY_LENGTH) };
}

function randomSalt(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(SALT_LENGTH));
}

const BASE64_FORM = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) {
    binary += String.fromCharCode(byte);
  }
  return btoa(binary);
}

/** Strict base64 (no blanks, no missing padding); null when the text is not in that form. */
function fromBase64(text: string): Uint8Array | null {
  if (!BASE64_FORM.test(text)) {
    return null;
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) {
    bytes[i] = binary.charCodeAt(i);
  }
  return bytes;
}
