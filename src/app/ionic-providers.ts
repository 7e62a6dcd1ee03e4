import { EnvironmentProviders, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicConfig, initialize } from '@ionic/core/components';

import { afterNextFrame, yieldToBrowser } from './app-yield';
import { pageTransition } from './page-transition';

/**
 * Ionic's Angular wiring without the modal and popover controllers that the stock provider pulls into
 * the first download; the app uses neither.
 */
export function provideLeanIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(async () => {
      // Ionic hides custom elements until hydrated; this build defines them directly.
      document.documentElement.classList.add('ion-ce');
      // Ionic's set-up and then the root component each run in a task of their own, after the one that built
      // the app's injectors: the app's start is not one long task. The set-up reads the window's size, which
      // would lay out the page (the app's style sheet just switched on) in its task: a frame does that first.
      await afterNextFrame();
      initialize(config);
      await yieldToBrowser();
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

/**
 * Ionic settings: dialog markup renders (bold parts) through Ionic's own sanitizer; the screen outlet's slide
 * comes through `pageTransition`, which a failed download of its code cannot break.
 */
export const ionicConfig: IonicConfig = {
  innerHTMLTemplatesEnabled: true,
  sanitizerEnabled: true,
  navAnimation: pageTransition,
};
