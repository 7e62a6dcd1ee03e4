import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject } from '@angular/core';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';

import { NewOrderAlert } from './alert/new-order-alert.service';
import { IdleWatch } from './core/idle-watch';
import { SessionApi } from './core/session-api.service';
import { SessionStore } from './core/session.store';
import { homeOf, navFor, roleLabel } from './core/staff-roles';

/** The desk's frame: its header and navigation once someone is signed in, and the page. */
@Component({
  selector: 'desk-root',
  imports: [RouterOutlet, RouterLink, RouterLinkActive],
  templateUrl: './app.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly sessionApi = inject(SessionApi);
  private readonly router = inject(Router);
  protected readonly staff = inject(SessionStore).staff;
  protected readonly navFor = navFor;
  protected readonly homeOf = homeOf;
  protected readonly roleLabel = roleLabel;
  protected readonly alert = inject(NewOrderAlert);

  constructor() {
    inject(IdleWatch).start(inject(DestroyRef));
    // New orders are watched for while someone of the shop floor is signed in (a rider sees only their run).
    effect(() => (this.staff() && this.staff()!.role !== 'rider' ? this.alert.start() : this.alert.stop()));
    // The header's height, for the pages that fill the window below it (the orders list scrolls in one place).
    const root = document.documentElement;
    const sizes = new ResizeObserver(([entry]) =>
      root.style.setProperty('--desk-header', `${Math.ceil(entry.borderBoxSize[0]?.blockSize ?? 0)}px`),
    );
    let drawn: ReturnType<typeof setTimeout> | undefined;
    effect(() => {
      this.staff();
      // Looked for once the header is drawn (or gone) after a sign-in or sign-out.
      clearTimeout(drawn);
      drawn = setTimeout(() => {
        sizes.disconnect();
        const header = document.querySelector('[data-testid="desk-header"]');
        if (header) sizes.observe(header);
        else root.style.removeProperty('--desk-header');
      });
    });
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(drawn);
      sizes.disconnect();
    });
  }

  signOut(): void {
    const leave = () => void this.router.navigateByUrl('/sign-in');
    this.sessionApi.signOut().subscribe({ next: leave, error: leave });
  }
}
