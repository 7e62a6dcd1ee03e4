import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, tap } from 'rxjs';

import { SignIn, StaffSession } from '../../../../contracts/desk-api';
import { SessionStore } from './session.store';

const url = 'api/session';

/** The desk's session: sign in, who is signed in, sign out. */
@Injectable({ providedIn: 'root' })
export class SessionApi {
  private readonly http = inject(HttpClient);
  private readonly store = inject(SessionStore);

  /** Who is signed in (fails with 401 when nobody is). */
  current(): Observable<StaffSession> {
    return this.http.get<StaffSession>(url).pipe(tap((staff) => this.store.set(staff)));
  }

  /** Signs in; the server sets the session cookie. */
  signIn(name: string, password: string): Observable<StaffSession> {
    const body: SignIn = { name, password };
    return this.http.post<StaffSession>(url, body).pipe(tap((staff) => this.store.set(staff)));
  }

  /** Ends the session on the server and forgets who was signed in. */
  signOut(): Observable<unknown> {
    return this.http.delete(url).pipe(tap(() => this.store.set(null)));
  }
}
