import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';

import { StaffEntry, StaffList, StaffRole } from '../../../../contracts/desk-api';
import { errorSentence } from '../core/api-error';
import { SessionStore } from '../core/session.store';
import { formatShopDateTime } from '../core/shop-time';
import { roleLabel, STAFF_ROLES } from '../core/staff-roles';
import { StaffApi } from './staff-api.service';
import { adoptStyles } from '../core/page-styles';
import { STAFF_PAGE_STYLES } from './staff.page.styles';

/** The owner's staff page: who works at the desk in which role; adding, re-roling and removing them. */
@Component({
  selector: 'desk-staff',
  templateUrl: './staff.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StaffPage {
  private readonly api = inject(StaffApi);
  protected readonly me = inject(SessionStore).staff;

  protected readonly staff = signal<StaffEntry[] | null>(null);
  /** The outcome of the last change, shown where it was asked for: beside the list, or in the form. */
  protected readonly message = signal<{ kind: 'error' | 'done'; text: string; where: 'list' | 'form' } | null>(null);
  protected readonly busy = signal(false);
  /** The member whose removal waits for a second tap. */
  protected readonly removing = signal<string | null>(null);

  protected readonly roles = STAFF_ROLES;
  protected readonly roleLabel = roleLabel;
  protected readonly since = (iso: string) => formatShopDateTime(iso, this.me()?.timeZone ?? 'Asia/Kolkata');

  constructor() {
    adoptStyles(STAFF_PAGE_STYLES);
    this.api.list().subscribe({
      next: (list) => this.staff.set(list.staff),
      error: (err: unknown) => this.message.set({ kind: 'error', text: errorSentence(err), where: 'list' }),
    });
  }

  add(event: Event, fields: { name: HTMLInputElement; password: HTMLInputElement }, role: string): void {
    const name = fields.name.value;
    const password = fields.password.value;
    event.preventDefault();
    if (name.trim() === '' || password === '') {
      this.message.set({ kind: 'error', text: 'Enter a name and a password for the new member.', where: 'form' });
      return;
    }
    this.run(
      this.api.add({ name: name.trim(), password, role: role as StaffRole }),
      `${name.trim()} can now sign in as ${roleLabel(role as StaffRole).toLowerCase()}.`,
      'form',
      // The role stays as chosen, so a second member of the same role is quick and none becomes an owner by chance.
      () => {
        fields.name.value = '';
        fields.password.value = '';
      },
    );
  }

  setRole(member: StaffEntry, role: string): void {
    this.run(
      this.api.setRole(member.name, role as StaffRole),
      `${member.name} is now ${roleLabel(role as StaffRole).toLowerCase()}.`,
      'list',
    );
  }

  remove(member: StaffEntry): void {
    if (this.removing() !== member.name) {
      this.removing.set(member.name);
      return;
    }
    this.run(this.api.remove(member.name), `${member.name} was removed; their sessions are ended.`, 'list');
  }

  private run(request: ReturnType<StaffApi['list']>, done: string, where: 'list' | 'form', after?: () => void): void {
    if (this.busy()) return;
    this.busy.set(true);
    this.message.set(null);
    request.subscribe({
      next: (list: StaffList) => {
        this.busy.set(false);
        this.removing.set(null);
        this.staff.set(list.staff);
        this.message.set({ kind: 'done', text: done, where });
        after?.();
      },
      error: (err: unknown) => {
        this.busy.set(false);
        this.removing.set(null);
        this.message.set({ kind: 'error', text: errorSentence(err), where });
        // Shown as it is on the server again (a refused re-role leaves the select as it was).
        this.api.list().subscribe({ next: (list) => this.staff.set(list.staff), error: () => undefined });
      },
    });
  }
}
