import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, throwError } from 'rxjs';

import { BACKGROUND } from './background';
import { SessionApi } from './session-api.service';
import { SessionStore } from './session.store';
import { homeOf } from './staff-roles';
import { signInTree } from './signed-in.guard';

const reading = new Set(['GET', 'HEAD', 'OPTIONS']);
/** The server's answer to a member whose role does not open a route (their role may have just been changed). */
const NOT_YOUR_ROLE = 'This part of the desk is not open to your role.';

/**
 * Every request of the desk: state-changing ones carry the desk's own header (the server refuses them
 * without it, so another site cannot make a signed-in browser act), and an ended session leads to the
 * sign-in page, back to where the person was afterwards.
 */
export const deskHttpInterceptor: HttpInterceptorFn = (req, next) => {
  const router = inject(Router);
  const store = inject(SessionStore);
  const injector = inject(Injector);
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
      // Refused for the role the desk thinks the person has: an owner may have changed it. The session says the
      // role now, and a changed one takes the person to their own pages, its navigation with it.
      const body = err instanceof HttpErrorResponse && err.status === 403 ? (err.error as { error?: unknown }) : null;
      if (body?.error === NOT_YOUR_ROLE && !aboutSession && store.staff()) {
        const before = store.staff()!.role;
        injector
          .get(SessionApi)
          .current()
          .subscribe({
            next: (now) => {
              if (now.role !== before) void router.navigateByUrl(homeOf(now.role));
            },
            error: () => undefined,
          });
      }
      return throwError(() => err);
    }),
  );
};
