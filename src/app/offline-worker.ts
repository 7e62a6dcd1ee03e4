import { isDevMode, provideAppInitializer } from '@angular/core';

import { startUpOver } from './idle-preloading';

// Angular's service worker, which answers the page only once it has made itself ready (src/offline-worker.js).
export const OFFLINE_WORKER = 'offline-worker.js';

export interface OfflineWorkerPage {
  /** Whether the page runs inside the phone app's native shell, which holds the app's files itself. */
  isNativeShell: () => boolean;
  /** Resolves when the worker may start fetching the app's files (after the start-up). */
  ready: () => Promise<void>;
  serviceWorker?: Pick<ServiceWorkerContainer, 'register' | 'addEventListener' | 'controller'>;
}

/**
 * Keeps the app's own files for repeat visits and poor connections (Angular's service worker, built from
 * ngsw-config.json); backend calls always go to the network. Not in the native shell, which serves the app from
 * its own files. Answers whether the worker was registered.
 */
export async function registerOfflineWorker(page: OfflineWorkerPage): Promise<boolean> {
  const sw = page.serviceWorker;
  if (!sw || page.isNativeShell()) return false;
  // A worker that takes over this page learns of it, as Angular's own registration does.
  sw.addEventListener('controllerchange', () => sw.controller?.postMessage({ action: 'INITIALIZE' }));
  await page.ready();
  try {
    await sw.register(OFFLINE_WORKER);
    return true;
  } catch (err) {
    console.error('The offline worker could not be registered', err);
    return false;
  }
}

/** Capacitor's bridge, which the native shell puts on the page before the app's own scripts. */
interface ShellWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * The worker fetches every file of the app once more, so it is registered after the first screen and the other
 * screens' preloading, when the network is quiet again. Where it runs is read from the shell's bridge, which
 * answers as `Capacitor.isNativePlatform()` does; in a browser it is absent (or @capacitor/core's web one).
 */
export function provideOfflineWorker() {
  return provideAppInitializer(() => {
    if (isDevMode() || !('serviceWorker' in navigator)) return;
    void registerOfflineWorker({
      serviceWorker: navigator.serviceWorker,
      ready: () => startUpOver(window),
      isNativeShell: () => (window as ShellWindow).Capacitor?.isNativePlatform?.() === true,
    });
  });
}
