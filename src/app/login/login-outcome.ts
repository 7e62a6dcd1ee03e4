import { PasswordCipher } from '../shared/password-cipher';
import { entitiesOf, isSuccess, ReplyEnvelope, summaryOf } from '../shared/wire-records';

/** What a `loginUser` reply means for the screen. */
export type LoginOutcome =
  | { kind: 'verified' }
  | { kind: 'mismatch' }
  | { kind: 'refused'; summary: string }
  /** A successful reply without a stored password: nothing to show and nothing to store. */
  | { kind: 'silent' };

/**
 * Judges a `loginUser` reply against the typed password. The stored text is deciphered and compared character
 * for character; a stored text that cannot be deciphered with our key counts as a mismatch, never as a match.
 */
export function judgeLoginReply(
  reply: ReplyEnvelope<unknown>,
  typedPassword: string,
  cipher: PasswordCipher,
): LoginOutcome {
  if (!isSuccess(reply)) {
    return { kind: 'refused', summary: summaryOf(reply) };
  }
  const first: unknown = entitiesOf(reply)[0];
  if (first === undefined || first === null || first === '') {
    return { kind: 'silent' };
  }
  if (typeof first !== 'string') {
    return { kind: 'mismatch' };
  }
  const deciphered = cipher.decipher(first);
  return deciphered.ok && deciphered.text === typedPassword ? { kind: 'verified' } : { kind: 'mismatch' };
}

/** Where a verified login goes: on to the delivery address when a cart was handed to checkout, else home. */
export function afterLoginPath(cartList: unknown): '/home' | '/deladd' {
  const waiting = (Array.isArray(cartList) || typeof cartList === 'string') && cartList.length > 0;
  return waiting ? '/deladd' : '/home';
}

/** The session token a backend that takes sessions answers as the second entry of a successful login. */
export function sessionTokenOf(reply: ReplyEnvelope<unknown>): string | undefined {
  const second: unknown = isSuccess(reply) ? entitiesOf(reply)[1] : undefined;
  return typeof second === 'string' && second !== '' ? second : undefined;
}
