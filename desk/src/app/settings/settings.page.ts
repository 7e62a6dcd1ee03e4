/*
 * Runs two independent forms, the order rules and the delivery days, each with its own loaded
 * record, message and busy flag, so a failure in one leaves the other usable. Both records are
 * fetched on construction, and the server's reply to a save replaces what is shown. Closed dates
 * are edited in a signal and sent only with the delivery form, whose other fields are read from
 * the submitted form and checked by deliveryRecord first.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';

import { errorSentence } from '../core/api-error';
import { DeliverySettingsRecord, ShopSettings } from '../../../../contracts/desk-api';
import { SessionStore } from '../core/session.store';
import { formatDay, isDay, shopDay } from '../core/shop-time';
import { MAX_CAPACITY, MAX_CUTOFF_MINUTES, WEEKDAYS, deliveryRecord } from './delivery-form';
import { pincodeList } from './pincode-list';
import { SettingsApi } from './settings-api.service';

type Message = { kind: 'error' | 'done'; text: string } | null;

/** The minimum order value and the PIN codes the shop delivers to; the days and slots it delivers in. */
@Component({
  selector: 'desk-settings',
  templateUrl: './settings.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage {
  private readonly api = inject(SettingsApi);
  /**
   * Must stay above `today`: field initialisers run in order, and that one reads the zone.
   */
  private readonly timeZone = inject(SessionStore).staff()?.timeZone ?? 'Asia/Kolkata';

  protected readonly settings = signal<ShopSettings | null>(null);
  protected readonly message = signal<Message>(null);
  protected readonly busy = signal(false);

  protected readonly delivery = signal<DeliverySettingsRecord | null>(null);
  protected readonly deliveryMessage = signal<Message>(null);
  protected readonly deliveryBusy = signal(false);
  /** The closed dates as the form holds them (added and removed before saving). */
  protected readonly closedDates = signal<string[]>([]);
  /**
   * Empty until the delivery settings load; after that the record's own slot list, or the capacity
   * keys when it has none.
   */
  protected readonly slots = computed(() => {
    const d = this.delivery();
    return d ? (d.slots ?? Object.keys(d.slotCapacity)) : [];
  });
  protected readonly weekdays = WEEKDAYS;
  protected readonly maxCutoff = MAX_CUTOFF_MINUTES;
  protected readonly maxCapacity = MAX_CAPACITY;
  protected readonly formatDay = formatDay;
  /** The first day a closed date may be: today. */
  protected readonly today = shopDay(this.timeZone);

  constructor() {
    this.api.get().subscribe({
      next: (settings) => this.settings.set(settings),
      error: (err: unknown) => this.message.set({ kind: 'error', text: errorSentence(err) }),
    });
    this.api.delivery().subscribe({
      next: (delivery) => this.showDelivery(delivery),
      error: (err: unknown) => this.deliveryMessage.set({ kind: 'error', text: errorSentence(err) }),
    });
  }

  save(event: Event, minorder: string, pincodes: string): void {
    event.preventDefault();
    // A second submit while one is under way is dropped; both outcomes below clear the flag.
    if (this.busy()) return;
    this.busy.set(true);
    this.message.set(null);
    this.api.save({ minorder: minorder.trim(), pincodes: pincodeList(pincodes) }).subscribe({
      next: (saved) => {
        this.busy.set(false);
        this.settings.set(saved);
        this.message.set({ kind: 'done', text: 'Saved. The customer app follows within a few minutes.' });
      },
      error: (err: unknown) => {
        this.busy.set(false);
        this.message.set({ kind: 'error', text: errorSentence(err) });
      },
    });
  }

  addClosedDate(input: HTMLInputElement): void {
    const day = input.value;
    if (!isDay(day)) {
      this.deliveryMessage.set({ kind: 'error', text: 'Choose the day the shop is closed in the calendar first.' });
      return;
    }
    this.deliveryMessage.set(null);
    // Days written year first sort by date as plain text: adding 2027-01-05 to [2027-01-26] puts
    // it in front, and adding it again changes nothing.
    this.closedDates.update((days) => [...new Set([...days, day])].sort());
    input.value = '';
  }

  removeClosedDate(day: string): void {
    this.closedDates.update((days) => days.filter((d) => d !== day));
  }

  saveDelivery(event: Event): void {
    event.preventDefault();
    if (this.deliveryBusy()) return;
    const data = new FormData(event.target as HTMLFormElement);
    // FormData yields text, and deliveryRecord compares weekdays as numbers, so "0" must become 0
    // to count as Sunday.
    const checked = data.getAll('closedWeekday').map(Number);
    // A capacity field is found by the name 'capacity-' plus its slot; one that is not found reads
    // as blank, which means no limit.
    const made = deliveryRecord(
      {
        cutoff: String(data.get('cutoff') ?? ''),
        closedWeekdays: checked,
        closedDates: this.closedDates(),
        capacity: Object.fromEntries(this.slots().map((slot) => [slot, String(data.get('capacity-' + slot) ?? '')])),
      },
      this.slots(),
    );
    // Refused before the busy flag is set, so nothing is sent and the form can be submitted again.
    if ('error' in made) {
      this.deliveryMessage.set({ kind: 'error', text: made.error });
      return;
    }
    this.deliveryBusy.set(true);
    this.deliveryMessage.set(null);
    this.api.saveDelivery(made.record).subscribe({
      next: (saved) => {
        this.deliveryBusy.set(false);
        this.showDelivery(saved);
        this.deliveryMessage.set({ kind: 'done', text: 'Saved. New orders follow these days and places at once.' });
      },
      error: (err: unknown) => {
        this.deliveryBusy.set(false);
        this.deliveryMessage.set({ kind: 'error', text: errorSentence(err) });
      },
    });
  }

  /**
   * Used after loading and after saving: the working list of closed dates restarts from the
   * record, as a copy of its own.
   */
  private showDelivery(delivery: DeliverySettingsRecord): void {
    this.delivery.set(delivery);
    this.closedDates.set([...delivery.closedDates]);
  }
}
