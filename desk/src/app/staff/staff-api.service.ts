/*
 * Wraps the staff endpoints. Each method returns the staff list from the reply, so a caller can
 * refresh its view after a change without a second request.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { NewStaff, StaffList, StaffRole, StaffRoleChange } from '../../../../contracts/desk-api';

/**
 * Escaping keeps a name within one path segment: "a/b" becomes "a%2Fb".
 */
const member = (name: string) => `api/staff/${encodeURIComponent(name)}`;

/** The shop's staff: who they are, adding, re-roling and removing them (the owner's). */
@Injectable({ providedIn: 'root' })
export class StaffApi {
  private readonly http = inject(HttpClient);

  list(): Observable<StaffList> {
    return this.http.get<StaffList>('api/staff');
  }

  /**
   * The parameter hides the path helper of the same name, which is not needed for posting to the
   * collection.
   */
  add(member: NewStaff): Observable<StaffList> {
    return this.http.post<StaffList>('api/staff', member);
  }

  setRole(name: string, role: StaffRole): Observable<StaffList> {
    const change: StaffRoleChange = { role };
    return this.http.put<StaffList>(member(name), change);
  }

  remove(name: string): Observable<StaffList> {
    return this.http.delete<StaffList>(member(name));
  }
}
