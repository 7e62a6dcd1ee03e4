/*
 * Shows one day's figures, with the day taken from the `day` query parameter rather than set by
 * the page itself. `chooseDay` only navigates; the changed parameters make the constructor's
 * subscription call `load`, which fetches the glance and then the places of the day that the
 * glance names. The charts and the count of flagged riders are computed from `glance`, so they
 * follow when it is set. `giveSlot` gives a slot's orders to a rider and then loads again.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { map } from 'rxjs';

import { DayGlance, DayPlaces } from '../../../../contracts/desk-api';
import { errorSentence } from '../core/api-error';
import { formatRupees } from '../core/money';
import { formatDay, formatDayShort, isDay } from '../core/shop-time';
import { RidersApi } from '../run/riders-api.service';
import { CHART_HEIGHT, CHART_WIDTH, chartBars } from './day-chart';
import { placesText } from './places-text';
import { DayApi } from './day-api.service';
import { adoptStyles } from '../core/page-styles';
import { DAY_PAGE_STYLES } from './day.page.styles';

/** The day at a glance: per slot, each rider's cash, the busiest products, and the last 30 days. */
@Component({
  selector: 'desk-day',
  templateUrl: './day.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DayPage {
  private readonly api = inject(DayApi);
  private readonly ridersApi = inject(RidersApi);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  /**
   * A missing or impossible day, such as 2026-02-30, becomes undefined, and the request then names
   * no day. `requireSync` relies on the route emitting its parameters at once on subscription.
   */
  protected readonly chosen = toSignal(
    this.route.queryParamMap.pipe(map((q) => (isDay(q.get('day')) ? q.get('day')! : undefined))),
    { requireSync: true },
  );
  protected readonly glance = signal<DayGlance | null>(null);
  /** The places left per slot of the day shown (null until they come, or when they could not be read). */
  private readonly places = signal<DayPlaces | null>(null);
  /**
   * After a change of day the new glance arrives before its places; comparing the days keeps the
   * old day's numbers from showing under the new one. With nothing loaded, both sides are
   * undefined and so is the result.
   */
  protected readonly placesOf = (slot: string) => {
    const places = this.places();
    return places?.day === this.glance()?.day ? places?.slots.find((s) => s.slot === slot) : undefined;
  };
  protected readonly placesText = placesText;
  protected readonly error = signal('');
  protected readonly riders = signal<string[]>([]);
  protected readonly notice = signal<{ kind: 'error' | 'done'; text: string } | null>(null);
  protected readonly busy = signal(false);

  protected readonly formatRupees = formatRupees;
  protected readonly formatDay = formatDay;
  protected readonly width = CHART_WIDTH;
  protected readonly height = CHART_HEIGHT;
  protected readonly orderChart = computed(() =>
    chartBars(
      this.glance()?.days ?? [],
      (d) => d.orders,
      (d) => `${formatDay(d.day)}: ${d.orders} ${d.orders === 1 ? 'order' : 'orders'}`,
    ),
  );
  /**
   * `takings` is text: the bar's height needs a number, while the label hands the text itself to
   * `formatRupees`.
   */
  protected readonly takingChart = computed(() =>
    chartBars(
      this.glance()?.days ?? [],
      (d) => Number(d.takings),
      (d) => `${formatDay(d.day)}: ${formatRupees(d.takings)} taken`,
    ),
  );
  /** A day on the chart's date axis: "14 Dec". */
  protected readonly shortDay = formatDayShort;
  /** "₹ 6 short", "₹ 10 over": a difference as the person at the counter says it. */
  protected readonly differenceText = (difference: string) =>
    `${formatRupees(difference.replace(/^-/, ''))} ${difference.startsWith('-') ? 'short' : 'over'}`;
  /** The riders (not the rider-and-slot rows) whose cash does not meet what they delivered. */
  protected readonly flagged = computed(
    () => new Set((this.glance()?.cash ?? []).filter((c) => c.flagged).map((c) => c.rider)).size,
  );
  /**
   * Compared as a number, so "0" and "0.00" both count as zero.
   */
  protected readonly isZero = (amount: string) => Number(amount) === 0;

  constructor() {
    adoptStyles(DAY_PAGE_STYLES);
    // Subscribed after `chosen`, whose field initializer ran earlier, so `chosen` already holds
    // the new day when `load` reads it. The emission on subscribing does the first load.
    this.route.queryParamMap.pipe(takeUntilDestroyed()).subscribe(() => this.load());
    this.ridersApi.riders().subscribe({ next: (reply) => this.riders.set(reply.riders), error: () => undefined });
  }

  load(): void {
    this.error.set('');
    this.api.get(this.chosen()).subscribe({
      next: (glance) => {
        this.glance.set(glance);
        // Asks with `glance.day` because `chosen()` is undefined when the address names no day. A
        // failure here leaves the figures on screen without an error.
        this.api.places(glance.day).subscribe({ next: (places) => this.places.set(places), error: () => undefined });
      },
      error: (err: unknown) => this.error.set(errorSentence(err)),
    });
  }

  chooseDay(day: string): void {
    // Empty commands keep the current path; a null value leaves `day` out of the address, so an
    // invalid choice returns to the default day.
    void this.router.navigate([], { queryParams: { day: isDay(day) ? day : null } });
  }

  giveSlot(event: Event, slot: string, rider: string): void {
    event.preventDefault();
    const day = this.glance()?.day;
    if (!day || this.busy()) return;
    if (!rider) {
      this.notice.set({ kind: 'error', text: 'Choose the rider to give the slot to.' });
      return;
    }
    this.busy.set(true);
    this.notice.set(null);
    this.ridersApi.giveSlot({ day, slot, rider }).subscribe({
      next: ({ given }) => {
        this.busy.set(false);
        this.notice.set({
          kind: 'done',
          text:
            given === 0
              ? `Every open order of ${slot} already has a rider.`
              : `${given} ${given === 1 ? 'order' : 'orders'} of ${slot} given to ${rider}.`,
        });
        // `load` leaves `notice` alone, so the outcome stays readable while the figures are
        // fetched again.
        this.load();
      },
      error: (err: unknown) => {
        this.busy.set(false);
        this.notice.set({ kind: 'error', text: errorSentence(err) });
      },
    });
  }
}
