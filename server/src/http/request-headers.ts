import type { HeaderSet } from './security-headers';

/**
 * The request headers beyond the app's written contract that this backend takes. Every answer names them in
 * `TAKES_HEADERS`, so the app sends one only to a backend that has said it takes it: a backend of the written
 * contract alone, whose CORS preflight allows no more than Content-Type, gets none and keeps working.
 */
export const TAKEN_REQUEST_HEADERS: readonly string[] = ['Idempotency-Key'];

/**
 * Those of a backend in the given customer login: the proof login also takes `Authorization` (the customer's
 * session), and its naming is what tells the app to send the password's proof at login and the session after.
 */
export function takenRequestHeaders(customerLogin: 'proof' | 'written'): readonly string[] {
  return customerLogin === 'proof' ? [...TAKEN_REQUEST_HEADERS, 'Authorization'] : TAKEN_REQUEST_HEADERS;
}

/** The answer header that names them, comma-separated. */
export const TAKES_HEADERS = 'Verdalia-Takes-Headers';

/** The headers every answer carries besides `base`: the list above, which a page of another origin may read. */
export function withTakenHeaders(base: HeaderSet, taken: readonly string[] = TAKEN_REQUEST_HEADERS): HeaderSet {
  return Object.freeze({ ...base, [TAKES_HEADERS.toLowerCase()]: taken.join(', ') });
}
