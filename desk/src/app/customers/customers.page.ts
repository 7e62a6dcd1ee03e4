/*
 * Looks up one customer account by mobile number and sets a new password on it, keeping what it
 * shows in signals. A successful search fills `customer`, and `setPassword` acts only on that
 * loaded account, so the search comes first. Both requests share `busy` and `message`: a reply of
 * either kind ends `busy`, and a failure puts a sentence made from the error in `message`.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';

import { CustomerAccount } from '../../../../contracts/desk-api';
import { errorSentence } from '../core/api-error';
import { SessionStore } from '../core/session.store';
import { formatShopDateTime } from '../core/shop-time';
import { CustomersApi } from './customers-api.service';

/** The app's own shortest password. */
const MIN_PASSWORD = 7;

/**
 * A customer who forgot the password phones the shop: the customer is found by mobile number and given a new
 * password, told on the phone. Their sessions end; who set it when is listed.
 */
@Component({
  selector: 'desk-customers',
  templateUrl: './customers.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomersPage {
  private readonly api = inject(CustomersApi);
  private readonly me = inject(SessionStore).staff;

  protected readonly customer = signal<CustomerAccount | null>(null);
  protected readonly message = signal<{ kind: 'error' | 'done'; text: string } | null>(null);
  protected readonly busy = signal(false);
  protected readonly minPassword = MIN_PASSWORD;
  protected readonly when = (iso: string) => formatShopDateTime(iso, this.me()?.timeZone ?? 'Asia/Kolkata');

  find(event: Event, mobile: HTMLInputElement): void {
    event.preventDefault();
    const number = mobile.value.trim();
    // Cleared before the number is checked: after a mistyped number `setPassword` finds no
    // customer and returns, instead of changing the one looked up before.
    this.customer.set(null);
    if (!/^\d{10}$/.test(number)) {
      this.message.set({ kind: 'error', text: 'Enter the customer’s 10-digit mobile number.' });
      return;
    }
    this.message.set(null);
    this.busy.set(true);
    this.api.find(number).subscribe({
      next: (found) => {
        this.busy.set(false);
        this.customer.set(found);
      },
      error: (err: unknown) => {
        this.busy.set(false);
        this.message.set({ kind: 'error', text: errorSentence(err) });
      },
    });
  }

  setPassword(event: Event, password: HTMLInputElement): void {
    event.preventDefault();
    const customer = this.customer();
    if (!customer || this.busy()) return;
    // Spreading counts code points, not UTF-16 units: five letters and one emoji such as 😀 count
    // as 6 and are refused, though `length` would give 7.
    if ([...password.value].length < MIN_PASSWORD) {
      this.message.set({ kind: 'error', text: `The password must be at least ${MIN_PASSWORD} characters.` });
      return;
    }
    this.busy.set(true);
    this.message.set(null);
    this.api.setPassword(customer.mobile, password.value).subscribe({
      next: (changed) => {
        this.busy.set(false);
        // Emptied only on success; after a failure the typed password stays in the field for
        // another try.
        password.value = '';
        this.customer.set(changed);
        this.message.set({
          kind: 'done',
          text: `${changed.name || changed.mobile} has a new password; they are signed out on every phone and log in with it.`,
        });
      },
      error: (err: unknown) => {
        this.busy.set(false);
        this.message.set({ kind: 'error', text: errorSentence(err) });
      },
    });
  }
}
