import { inject } from '@angular/core';
import { CanActivateFn, Router, UrlTree } from '@angular/router';
import { catchError, map, of } from 'rxjs';

import { StaffRole } from '../../../../contracts/desk-api';
import { homeOf } from './staff-roles';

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

/**
 * Lets only a signed-in person into the desk's pages, and only into those of their role (a page's `roles` data;
 * the owner's alone when it names none): anyone else goes to their own start page. The backend refuses the
 * same anyway; this keeps a person off pages that would only say so.
 */
export const signedInGuard: CanActivateFn = (route, state) => {
  const router = inject(Router);
  const store = inject(SessionStore);
  const roles = (route.data['roles'] as readonly StaffRole[] | undefined) ?? ['owner'];
  const allowed = (role: StaffRole) => roles.includes(role) || router.createUrlTree([homeOf(role)]);
  const staff = store.staff();
  if (staff) return allowed(staff.role);
  return inject(SessionApi)
    .current()
    .pipe(
      map((session) => allowed(session.role)),
      // Nobody signed in, or the server cannot say: the sign-in page tells which.
      catchError(() => of(signInTree(router, state.url))),
    );
};
