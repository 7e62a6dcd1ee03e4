import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, throwError } from 'rxjs';

import { BACKGROUND } from './background';
import { SessionStore } from './session.store';
import { signInTree } from './signed-in.guard';

const reading = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Every request of the desk: state-changing ones carry the desk's own header (the server refuses them
 * without it, so another site cannot make a signed-in browser act), and an ended session leads to the
 * sign-in page, back to where the person was afterwards.
 */
export const deskHttpInterceptor: HttpInterceptorFn = (req, next) => {
  const router = inject(Router);
  const store = inject(SessionStore);
  const headers: Record<string, string> = reading.has(req.method) ? {} : { 'X-Verdalia-Desk': '1' };
  // What the desk asks by itself says so: only a person's action keeps the session alive.
  if (req.context.get(BACKGROUND)) headers['X-Verdalia-Background'] = '1';
  const sent = Object.keys(headers).length ? req.clone({ setHeaders: headers }) : req;
  return next(sent).pipe(
    catchError((err: unknown) => {
      // The session's own calls are answered by their callers (a wrong password is a 401 too).
      const aboutSession = req.url.endsWith('api/session');
      if (err instanceof HttpErrorResponse && err.status === 401 && !aboutSession) {
        if (store.staff()) store.end('Your session has ended. Please sign in again.');
        else store.set(null);
        const here = router.url;
        if (!here.startsWith('/sign-in')) void router.navigateByUrl(signInTree(router, here));
      }
      return throwError(() => err);
    }),
  );
};
