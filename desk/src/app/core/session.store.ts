import { Injectable, signal } from '@angular/core';

import { StaffSession } from '../../../../contracts/desk-api';

/** Who is signed in at this desk, as the server last said (null: nobody, or not known yet). */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly current = signal<StaffSession | null>(null);
  private readonly endedWhy = signal('');

  readonly staff = this.current.asReadonly();
  /** Why the last session ended without the person signing out (shown on the sign-in page), or ''. */
  readonly ended = this.endedWhy.asReadonly();

  set(staff: StaffSession | null): void {
    this.current.set(staff);
    if (staff) this.endedWhy.set('');
  }

  /** The session ended by itself: nobody is signed in, and the sign-in page says why. */
  end(why: string): void {
    this.current.set(null);
    this.endedWhy.set(why);
  }
}
