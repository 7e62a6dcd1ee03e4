/*
 * Loads the shop's settings once on creation and saves both of them together from the form's text.
 * The message signal carries load errors as well as the outcome of a save, and busy blocks a
 * second save while one is under way.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';

import { errorSentence } from '../core/api-error';
import { ShopSettings } from '../../../../contracts/desk-api';
import { pincodeList } from './pincode-list';
import { SettingsApi } from './settings-api.service';

/** The minimum order value and the PIN codes the shop delivers to. */
@Component({
  selector: 'desk-settings',
  templateUrl: './settings.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage {
  private readonly api = inject(SettingsApi);

  protected readonly settings = signal<ShopSettings | null>(null);
  protected readonly message = signal<{ kind: 'error' | 'done'; text: string } | null>(null);
  protected readonly busy = signal(false);

  constructor() {
    this.api.get().subscribe({
      next: (settings) => this.settings.set(settings),
      // The settings stay null after a failed load, and nothing here tries again.
      error: (err: unknown) => this.message.set({ kind: 'error', text: errorSentence(err) }),
    });
  }

  save(event: Event, minorder: string, pincodes: string): void {
    event.preventDefault();
    if (this.busy()) return;
    this.busy.set(true);
    this.message.set(null);
    // The PIN codes are split and freed of duplicates first: "411001, 411002 411001" is sent as
    // two codes.
    this.api.save({ minorder: minorder.trim(), pincodes: pincodeList(pincodes) }).subscribe({
      next: (saved) => {
        this.busy.set(false);
        // Takes the values from the reply, not the typed ones, so the page holds what the server
        // returned.
        this.settings.set(saved);
        this.message.set({ kind: 'done', text: 'Saved. The customer app follows within a few minutes.' });
      },
      error: (err: unknown) => {
        this.busy.set(false);
        this.message.set({ kind: 'error', text: errorSentence(err) });
      },
    });
  }
}
