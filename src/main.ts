// First: the loader of lazily loaded code, which the build's import() calls use (see module-loader.ts).
import './app/install-module-loader';

import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { Router } from '@angular/router';

import { prefetchTappedRoute, retireAppShell } from './app/app-shell';
import { yieldToBrowser } from './app/app-yield';
import { watchFirstNavigation } from './app/first-navigation';
import { routes } from './app/app-routing.module';
import { AppModule } from './app/app.module';
import { loadMenuFrame, menuBeside } from './app/menu/menu-frame-loader';
import { appStylesReady } from './app/app-styles';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

// Start in a task of its own, after the one that ran the scripts: a slow phone then gets to draw and answer
// between the two instead of sitting through both at once. The app's style sheet, fetched without holding up
// the start-up picture, is switched on first.
setTimeout(() => {
  // A wide display shows the menu beside its first screen: the menu's frame is fetched while the app starts and
  // is in place before that screen is built (a phone gets it once its first screen is live; see AppComponent).
  const menuFrame = menuBeside() ? loadMenuFrame().catch(() => undefined) : undefined;
  return appStylesReady(document)
    .then(() => {
      // The platform is made in one task, the app's module and its injectors in the next.
      const platform = platformBrowser();
      return yieldToBrowser().then(() => platform.bootstrapModule(AppModule));
    })
    .then(async (app) => {
      // The shell is built; the first screen's navigation starts in a task of its own.
      await yieldToBrowser();
      const router = app.injector.get(Router);
      await menuFrame;
      watchFirstNavigation(router);
      router.initialNavigation();
      // A tap the start-up picture took: its screen's code comes while home is built (a failure here is met
      // again, and told, by the navigation itself).
      prefetchTappedRoute(document, (routePath) => {
        const load = routes.find((r) => r.path === routePath)?.loadChildren;
        Promise.resolve(load?.()).catch(() => undefined);
      });
      // Opened at another path than /home, a tap on the picture (which shows home) opens where it leads.
      retireAppShell(document, undefined, undefined, (path) => void router.navigateByUrl(path));
    })
    .catch((err: unknown) => {
      console.log('Start-up failed: ' + String(err));
      retireAppShell(document, 0);
    });
});
