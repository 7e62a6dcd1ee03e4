import { ChangeDetectionStrategy, Component, effect, inject } from '@angular/core';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';

import { NewOrderAlert } from './alert/new-order-alert.service';
import { SessionApi } from './core/session-api.service';
import { SessionStore } from './core/session.store';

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
  protected readonly alert = inject(NewOrderAlert);

  constructor() {
    // New orders are watched for while someone is signed in.
    effect(() => (this.staff() ? this.alert.start() : this.alert.stop()));
  }

  signOut(): void {
    const leave = () => void this.router.navigateByUrl('/sign-in');
    this.sessionApi.signOut().subscribe({ next: leave, error: leave });
  }
}
