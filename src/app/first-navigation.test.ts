/*
 * Feeds watchFirstNavigation hand-made router events through a Subject and checks what becomes of
 * the start-up picture and how often navigateByUrl is called. The mock emits no events itself, so
 * a retry has no outcome until the test pushes the next error or end. Both cases begin with
 * start(), which puts a fresh picture in the shared document.
 */
import { NavigationEnd, NavigationError, type Event } from '@angular/router';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { watchFirstNavigation } from './first-navigation';
import { CodeLoadError } from './module-loader';

function start() {
  document.body.innerHTML = '<div id="app-shell"></div>';
  const events = new Subject<Event>();
  const navigateByUrl = vi.fn(async () => true);
  watchFirstNavigation({ events, navigateByUrl }, document, 50);
  // Looked up anew at each call, so it gives null once the picture has been removed.
  return { events, navigateByUrl, shell: () => document.getElementById('app-shell') };
}

describe('the first navigation', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('without its code: the picture stays and says so, the navigation is tried again until it ends', async () => {
    vi.useFakeTimers();
    const { events, navigateByUrl, shell } = start();
    events.next(new NavigationError(1, '/home', new CodeLoadError('Failed to fetch')));
    expect(shell()?.hasAttribute('data-offline')).toBe(true);
    expect(navigateByUrl).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(navigateByUrl).toHaveBeenCalledExactlyOnceWith('/home');
    // Back online: at once, without waiting for the next try.
    events.next(new NavigationError(2, '/home', new CodeLoadError('Failed to fetch')));
    window.dispatchEvent(new window.Event('online'));
    expect(navigateByUrl).toHaveBeenCalledTimes(2);
    // The second failure also set a 50 ms timer. The online retry has to clear it, or a third call
    // would show within these 200 ms.
    vi.advanceTimersByTime(200);
    expect(navigateByUrl).toHaveBeenCalledTimes(2);
    events.next(new NavigationEnd(3, '/home', '/home'));
    expect(shell()?.hasAttribute('data-offline')).toBe(false);
    expect(shell()).not.toBeNull(); // it goes once the screen is drawn (retireAppShell)
    events.next(new NavigationError(4, '/cart', new CodeLoadError('Failed to fetch')));
    vi.advanceTimersByTime(200);
    expect(navigateByUrl).toHaveBeenCalledTimes(2);
  });

  it('failing for another reason: the picture goes, so the app can say why', async () => {
    const { events, navigateByUrl, shell } = start();
    events.next(new NavigationError(1, '/home', new Error('a bug')));
    // Real timers run here; 100 ms is twice the retry delay, so a wrongly planned retry would have
    // shown.
    await new Promise((r) => setTimeout(r, 100));
    expect(shell()).toBeNull();
    expect(navigateByUrl).not.toHaveBeenCalled();
  });
});
