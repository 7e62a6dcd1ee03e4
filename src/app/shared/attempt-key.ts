/**
 * A new random key for one checkout attempt (128 bits as 32 hex digits). The order carries it as its
 * Idempotency-Key: a resend of the same attempt, after a lost answer, is stored once.
 */
export function newAttemptKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
