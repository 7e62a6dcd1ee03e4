import { Event, NavigationEnd, NavigationError } from '@angular/router';
import { Observable } from 'rxjs';

import { retireAppShell } from './app-shell';
import { isCodeLoadFailure } from './module-loader';

/** How long the start-up picture waits before it tries the first screen again, when its code could not be had. */
export const RETRY_MS = 5000;

export interface FirstNavigationRouter {
  events: Observable<Event>;
  navigateByUrl(url: string): Promise<boolean>;
}

/**
 * Watches the first screen's navigation until it ends. When the screen's code cannot be downloaded (no
 * connection), the start-up picture stays and says so (index.html's `data-offline` sentence), and the navigation
 * is tried again as soon as the browser is back online and every `retryMs` meanwhile; the picture goes once the
 * screen is drawn. Any other failure takes the picture away at once, so that the app's own message is not hidden
 * behind it.
 */
export function watchFirstNavigation(router: FirstNavigationRouter, doc: Document = document, retryMs = RETRY_MS) {
  const view = doc.defaultView;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let url = '';
  const retry = () => {
    clearTimeout(timer);
    view?.removeEventListener('online', retry);
    router.navigateByUrl(url).catch(() => undefined);
  };
  const watching = router.events.subscribe((event) => {
    if (event instanceof NavigationEnd) {
      doc.getElementById('app-shell')?.removeAttribute('data-offline');
      watching.unsubscribe();
    } else if (event instanceof NavigationError && isCodeLoadFailure(event.error)) {
      url = event.url;
      doc.getElementById('app-shell')?.setAttribute('data-offline', '');
      clearTimeout(timer);
      timer = setTimeout(retry, retryMs);
      view?.addEventListener('online', retry);
    } else if (event instanceof NavigationError) {
      watching.unsubscribe();
      retireAppShell(doc, 0);
    }
  });
}
