import { EnvironmentProviders, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicConfig, initialize } from '@ionic/core/components';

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

/** Ionic settings: dialog markup renders (bold parts) through Ionic's own sanitizer. */
export const ionicConfig: IonicConfig = {
  innerHTMLTemplatesEnabled: true,
  sanitizerEnabled: true,
};
