import { HttpErrorResponse } from '@angular/common/http';

import { ErrorReply } from '../../../../contracts/desk-api';

/** Statuses of a server between two instances (a restart, a deploy): worth one more try shortly. */
export const RESTARTING: readonly number[] = [502, 503, 504];

/** The sentence to show a person for a failed request: the server's own when it gave one. */
export function errorSentence(err: unknown): string {
  if (err instanceof HttpErrorResponse) {
    const body = err.error as Partial<ErrorReply> | null;
    if (body && typeof body === 'object' && typeof body.error === 'string' && body.error.trim() !== '') {
      return body.error;
    }
    if (err.status === 0) return "The shop's server cannot be reached. Check the connection and try again.";
    if (err.status === 401) return 'Please sign in.';
    if (err.status === 404) return 'There is no such record.';
    if (err.status === 429) return 'Too many attempts. Wait a minute and try again.';
    if (RESTARTING.includes(err.status)) return "The shop's server is restarting. Wait a moment and try again.";
  }
  return 'Something went wrong on the server. Try again in a moment.';
}
