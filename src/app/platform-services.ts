import { Injectable } from '@angular/core';

// The Capacitor plugins load on first use, so they stay out of the first download.
const statusBar = () => import('@capacitor/status-bar');
const splashScreen = () => import('@capacitor/splash-screen');
const app = () => import('@capacitor/app');

/** The native shell services the app frame calls; each call is guarded, since the web lacks some of them. */
@Injectable({ providedIn: 'root' })
export class PlatformServices {
  /** The status bar in its default style (rejects on the web: ignored). */
  async styleStatusBar(): Promise<void> {
    await statusBar()
      .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Default }))
      .catch(() => undefined);
  }

  async hideSplash(): Promise<void> {
    await splashScreen()
      .then(({ SplashScreen }) => SplashScreen.hide())
      .catch(() => undefined);
  }

  exitApp(): void {
    app()
      .then(({ App }) => App.exitApp())
      .catch(() => undefined);
  }

  now(): number {
    return Date.now();
  }
}
