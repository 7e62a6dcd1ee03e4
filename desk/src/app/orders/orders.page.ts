import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { distinctUntilChanged, map, switchMap } from 'rxjs';

import { OrdersDay } from '../../../../contracts/desk-api';
import { ORDER_STATUSES, statusLabel } from '../core/order-status';
import { formatDay, formatDayBrief, shopDay } from '../core/shop-time';
import { LastListStore } from './last-list.store';
import { liveOrders } from './live-orders';
import { NOT_GIVEN, OrderFilters, filterChange, readFilters, riderMatches, searchText } from './order-filters';
import { groupBySlot, tableRows } from './order-grouping';
import { OrdersApi } from './orders-api.service';
import { OrderTableComponent } from './order-table.component';

/** A day's orders by delivery slot, kept current while the page is open. */
@Component({
  selector: 'desk-orders',
  imports: [RouterLink, OrderTableComponent],
  templateUrl: './orders.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrdersPage {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly api = inject(OrdersApi);

  protected readonly statuses = ORDER_STATUSES;
  protected readonly statusLabel = statusLabel;
  protected readonly formatDay = formatDay;
  protected readonly formatDayBrief = formatDayBrief;

  protected readonly filters = toSignal(this.route.queryParamMap.pipe(map(readFilters)), { requireSync: true });
  protected readonly reply = signal<OrdersDay | null>(null);
  protected readonly error = signal('');
  protected readonly day = computed(() => this.reply()?.day ?? this.filters().day ?? '');
  protected readonly slots = computed(() => this.reply()?.slots ?? []);
  protected readonly notGiven = NOT_GIVEN;
  /** The day's orders the rider filter lets through (the server filters the rest). */
  private readonly shown = computed(() => {
    const wanted = this.filters().rider;
    return (this.reply()?.orders ?? []).filter((o) => riderMatches(o.rider, wanted));
  });
  /** The riders of the day's orders, and the one filtered by. */
  protected readonly riderNames = computed(() => {
    const names = new Set((this.reply()?.orders ?? []).map((o) => o.rider).filter((r): r is string => r !== null));
    const wanted = this.filters().rider;
    if (wanted && wanted !== NOT_GIVEN) names.add(wanted);
    return [...names].sort((a, b) => a.localeCompare(b, 'en'));
  });
  protected readonly rows = computed(() => {
    const reply = this.reply();
    return reply ? tableRows(groupBySlot(this.shown(), reply.slots)) : [];
  });
  /** The pick list and packing slips are those of the day and slot the list shows. */
  protected readonly printParams = computed(() => ({ day: this.day() || null, slot: this.filters().slot ?? null }));
  protected readonly orderCount = computed(() => this.shown().length);
  protected readonly timeZone = computed(() => this.reply()?.timeZone ?? 'Asia/Kolkata');
  /** The shop's today (the list's day when it was opened without one). */
  protected readonly today = computed(() => (this.reply() ? shopDay(this.timeZone()) : ''));
  /** The next delivery days with orders, and how many wait for them in all. */
  protected readonly upcoming = computed(() => this.reply()?.upcoming ?? []);
  protected readonly waiting = computed(() => this.upcoming().reduce((sum, d) => sum + d.orders, 0));
  /** Whether the day, status and slot are unfolded (on a phone; a wider screen always shows them). */
  protected readonly filtersOpen = signal(false);
  protected readonly activeFilters = computed(() => {
    const { status, slot, rider } = this.filters();
    return [status, slot, rider].filter(Boolean).length;
  });
  private searchTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    const lastList = inject(LastListStore);
    const subscription = this.route.queryParamMap
      .pipe(
        map(readFilters),
        distinctUntilChanged((a, b) => JSON.stringify(a) === JSON.stringify(b)),
        switchMap((filters) => {
          // Reached once per change of filters. switchMap then drops the previous stream, so a
          // late update for the old filters cannot overwrite the new list.
          lastList.remember(filters);
          return liveOrders(this.api, filters);
        }),
      )
      .subscribe((update) => {
        if ('reply' in update) {
          this.reply.set(update.reply);
          this.error.set('');
        } else {
          // The last reply is kept, so rows already loaded do not vanish when an update fails.
          this.error.set(update.error);
        }
      });
    inject(DestroyRef).onDestroy(() => {
      subscription.unsubscribe();
      clearTimeout(this.searchTimer);
    });
  }

  setFilter(name: keyof OrderFilters, value: string): void {
    void this.router.navigate([], { queryParams: filterChange(name, value), queryParamsHandling: 'merge' });
  }

  /** Searches as the person types, once they pause. */
  searchLater(text: string): void {
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => this.search(text), 300);
  }

  search(text: string): void {
    // A direct submit cancels the timer left from typing, so the same text is not searched again
    // afterwards.
    clearTimeout(this.searchTimer);
    const q = searchText(text);
    // Text equal to the current search causes no navigation, for instance on Enter after the timer
    // has already fired.
    if (q === (this.filters().q ?? '')) return;
    // Replaces the history entry, so Back leaves the search instead of stepping through each pause
    // in typing.
    void this.router.navigate([], {
      queryParams: filterChange('q', q),
      queryParamsHandling: 'merge',
      replaceUrl: true,
    });
  }

  submitSearch(event: Event, text: string): void {
    event.preventDefault();
    this.search(text);
  }

  clearFilters(): void {
    const day = this.filters().day;
    // Without merge handling the router replaces the whole query, so status, slot and search text
    // go and the day alone survives.
    void this.router.navigate([], { queryParams: day ? { day } : {} });
  }
}
