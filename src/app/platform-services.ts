import { Injectable } from '@angular/core';

import { firstScreenDrawn } from './app-shell';

// The Capacitor plugins load on first use, so they stay out of the first download.
const statusBar = () => import('@capacitor/status-bar');
const splashScreen = () => import('@capacitor/splash-screen');
const app = () => import('@capacitor/app');

/** The native shell services the app frame calls; each call is guarded, since the web lacks some of them. */
@Injectable({ providedIn: 'root' })
export class PlatformServices {
  /** Loads the splash screen plugin (replaceable in tests). */
  loadSplashScreen: () => Promise<{ SplashScreen: { hide(): Promise<void> } }> = splashScreen;

  /** The status bar in its default style (rejects on the web: ignored). */
  async styleStatusBar(): Promise<void> {
    await statusBar()
      .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Default }))
      .catch(() => undefined);
  }

  /**
   * Hides the native splash once the first screen has drawn (as the start-up picture goes in the browser), or
   * after `limitMs` whatever happens, so a screen that never draws still shows.
   */
  async hideSplash(limitMs = 10_000, drawn = () => firstScreenDrawn(document)): Promise<void> {
    const started = Date.now();
    while (!drawn() && Date.now() - started < limitMs) {
      await new Promise((next) =>
        typeof requestAnimationFrame === 'function' ? requestAnimationFrame(next) : setTimeout(next, 16),
      );
    }
    await this.loadSplashScreen()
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
