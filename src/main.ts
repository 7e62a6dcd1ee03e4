import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { retireAppShell } from './app/app-shell';
import { AppModule } from './app/app.module';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

// Start in a task of its own, after the one that ran the scripts: a slow phone then gets to draw and answer
// between the two instead of sitting through both at once.
setTimeout(() =>
  platformBrowser()
    .bootstrapModule(AppModule)
    .then(() => retireAppShell())
    .catch((err: unknown) => {
      console.log('Start-up failed: ' + String(err));
      retireAppShell(document, 0);
    }),
);
