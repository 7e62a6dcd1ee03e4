import { inject } from '@angular/core';
import { CanActivateFn, Router, UrlTree } from '@angular/router';
import { catchError, map, of } from 'rxjs';

import { SessionApi } from './session-api.service';
import { SessionStore } from './session.store';

/** The sign-in page, remembering the desk page to return to. */
export function signInTree(router: Router, next: string): UrlTree {
  const back = safeNext(next);
  return router.createUrlTree(['/sign-in'], { queryParams: back === '/orders' ? {} : { next: back } });
}

/** A page of the desk to go to after signing in: only a path of this desk, never another site. */
export function safeNext(next: string | null | undefined): string {
  if (!next || !next.startsWith('/') || next.startsWith('//') || next.includes('\\') || next.startsWith('/sign-in')) {
    return '/orders';
  }
  return next;
}

/** Lets only a signed-in person into the desk's pages. */
export const signedInGuard: CanActivateFn = (_route, state) => {
  const router = inject(Router);
  const store = inject(SessionStore);
  if (store.staff()) return true;
  return inject(SessionApi)
    .current()
    .pipe(
      map(() => true as const),
      // Nobody signed in, or the server cannot say: the sign-in page tells which.
      catchError(() => of(signInTree(router, state.url))),
    );
};
