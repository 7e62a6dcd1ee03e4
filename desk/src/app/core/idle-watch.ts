import { DestroyRef, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

import { SessionApi } from './session-api.service';
import { SessionStore } from './session.store';
import { signInTree } from './signed-in.guard';

/** How long a desk stays signed in without a person's action (the server's limit too). */
export const IDLE_LIMIT_MS = 12 * 60 * 60 * 1000;
const CHECK_MS = 60 * 1000;
const ACTIONS = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

/**
 * Signs the desk out on screen once nobody has touched it for 12 hours: only a person's action (a tap, a key, a
 * scroll) counts, never the desk's own polling, so a page left open at the counter ends as the server's session
 * does, and shows the sign-in page.
 */
@Injectable({ providedIn: 'root' })
export class IdleWatch {
  private readonly store = inject(SessionStore);
  private readonly sessionApi = inject(SessionApi);
  private readonly router = inject(Router);
  private lastAction = Date.now();

  start(destroyRef: DestroyRef): void {
    const seen = () => (this.lastAction = Date.now());
    for (const kind of ACTIONS) document.addEventListener(kind, seen, { capture: true, passive: true });
    const timer = setInterval(() => this.check(), CHECK_MS);
    destroyRef.onDestroy(() => {
      clearInterval(timer);
      for (const kind of ACTIONS) document.removeEventListener(kind, seen, { capture: true });
    });
  }

  private check(): void {
    if (!this.store.staff() || Date.now() - this.lastAction < IDLE_LIMIT_MS) return;
    this.store.end('You were signed out after 12 hours without use. Please sign in again.');
    const here = this.router.url;
    // The server ends the session by itself as well; this makes sure of it.
    this.sessionApi.signOut().subscribe({ error: () => undefined });
    void this.router.navigateByUrl(signInTree(this.router, here));
  }
}
