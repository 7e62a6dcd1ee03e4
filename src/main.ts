import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { retireAppShell } from './app/app-shell';
import { AppModule } from './app/app.module';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

platformBrowser()
  .bootstrapModule(AppModule)
  .then(() => retireAppShell())
  .catch((err: unknown) => {
    console.log('Start-up failed: ' + String(err));
    retireAppShell(document, 0);
  });
