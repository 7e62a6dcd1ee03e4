import { EnvironmentProviders, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicConfig, initialize } from '@ionic/core/components';

import { pageTransition } from './page-transition';

/**
 * Ionic's Angular wiring without the modal and popover controllers that the stock provider pulls into
 * the first download; the app uses neither.
 */
export function provideLeanIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides custom elements until hydrated; this build defines them directly.
      document.documentElement.classList.add('ion-ce');
      initialize(config);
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
