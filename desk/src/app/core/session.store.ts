import { Injectable, signal } from '@angular/core';

import { StaffSession } from '../../../../contracts/desk-api';

/** Who is signed in at this desk, as the server last said (null: nobody, or not known yet). */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly current = signal<StaffSession | null>(null);

  readonly staff = this.current.asReadonly();

  set(staff: StaffSession | null): void {
    this.current.set(staff);
  }
}
