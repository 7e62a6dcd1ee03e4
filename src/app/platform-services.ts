import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The native shell services the app frame calls; each call is guarded, since the web lacks some of them. */
@Injectable({ providedIn: 'root' })
export class PlatformServices {
  /** The status bar in its default style (rejects on the web: ignored). */
  async styleStatusBar(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }

  async hideSplash(): Promise<void> {
    await SplashScreen.hide().catch(() => undefined);
  }

  exitApp(): void {
    App.exitApp().catch(() => undefined);
  }

  now(): number {
    return Date.now();
  }
}
