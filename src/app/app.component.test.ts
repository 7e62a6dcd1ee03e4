/*
 * Drives `AppComponent` as a plain object, with hand-made services in place of the router,
 * platform and notices. What the component does to the outside lands in one `calls` list, in
 * order, while `press` moves a hand-set clock and fires the back-button handler, so the exit
 * timing is tested without real waiting.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationError, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { AppComponent } from './app.component';
import { CodeLoadError } from './module-loader';
import { PlatformServices } from './platform-services';
import { NoticesService } from './shared/notices.service';

function makeShell(url = '/home') {
  const calls: string[] = [];
  // Starts far from 0 because `lastTimeBackPress` is 0 until a press counts: a clock near 0 would
  // put the first press inside the two-second window.
  let clock = 1_000_000;
  let backHandler: (() => void) | undefined;
  const router = { url, events: new Subject<unknown>() };
  const outlet = { canGoBack: vi.fn(() => false), pop: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: Router, useValue: router },
      { provide: NavController, useValue: { navigateRoot: vi.fn(() => Promise.resolve(true)) } },
      {
        provide: Platform,
        useValue: {
          ready: () => Promise.resolve('dom'),
          backButton: { subscribeWithPriority: (_p: number, fn: () => void) => (backHandler = fn) },
        },
      },
      { provide: NoticesService, useValue: { toast: (m: string) => calls.push('toast:' + m) } },
      {
        provide: PlatformServices,
        useValue: {
          styleStatusBar: async () => void calls.push('statusbar'),
          hideSplash: async () => void calls.push('splash'),
          exitApp: () => calls.push('exit'),
          now: () => clock,
        },
      },
    ],
  });
  // The injection context lets the class inject its services outside a rendered component. No
  // template is drawn, so the outlet list is set by hand on the next line.
  const shell = TestBed.runInInjectionContext(() => new AppComponent());
  shell.routerOutlets = [outlet as unknown as IonRouterOutlet];
  // `afterMs` counts from the press before, as the clock moves first and the handler then reads
  // it.
  const press = (afterMs: number) => {
    clock += afterMs;
    backHandler?.();
  };
  return { shell, calls, outlet, router, press };
}

/**
 * Leaves out the status bar and splash entries, which arrive through promises and would make the
 * comparison depend on timing.
 */
const notices = (calls: string[]) => calls.filter((c) => c.startsWith('toast') || c === 'exit');

describe('AppComponent', () => {
  it('styles the status bar, then hides the splash, once the platform is ready', async () => {
    const { calls, shell } = makeShell();
    await vi.waitFor(() => expect(calls).toEqual(['statusbar', 'splash']));
    expect(shell.appPages.map((p) => [p.title, p.url, p.icon])).toEqual([
      ['Home', '/home', 'home'],
      ['Popular Products', '/list', 'list'],
      ['About Us', '/about-us', 'globe'],
    ]);
  });

  it('on home alone: hint, exit 1999 ms later; 2000 ms later hints again and restarts the window', () => {
    const hint = 'toast:Please press exit button again';
    const first = makeShell();
    first.press(0);
    expect(notices(first.calls)).toEqual([hint]);
    first.press(1999);
    expect(notices(first.calls)).toEqual([hint, 'exit']);

    // TestBed cannot be configured again once it has injected something, so the second shell needs
    // a reset first.
    TestBed.resetTestingModule();
    const second = makeShell();
    second.press(0);
    second.press(2000);
    second.press(1999);
    // The presses fall at 1,000,000, 1,002,000 and 1,003,999: the second is exactly 2000 ms late
    // and hints again, and the third is 1999 ms after the second, so it exits.
    expect(notices(second.calls)).toEqual([hint, hint, 'exit']);
  });

  it('pops when the outlet can go back, without touching the exit window', () => {
    const { press, outlet, calls, shell } = makeShell('/home');
    outlet.canGoBack.mockReturnValue(true);
    press(0);
    expect(outlet.pop).toHaveBeenCalledTimes(1);
    expect(shell.lastTimeBackPress).toBe(0);
    expect(notices(calls)).toEqual([]);
  });

  it('does nothing on another screen alone on the stack', () => {
    const { press, outlet, calls } = makeShell('/list');
    // On `/home` two presses 100 ms apart would exit; here they must not even hint.
    press(0);
    press(100);
    expect(outlet.pop).not.toHaveBeenCalled();
    expect(notices(calls)).toEqual([]);
  });

  it('tells the customer when a screen cannot be opened because its code did not download, and only then', () => {
    const { router, calls } = makeShell('/home');
    const failed = (error: unknown) => router.events.next(new NavigationError(1, '/cart', error));
    failed(new CodeLoadError('Failed to fetch http://shop/chunk-A.js: TypeError: Failed to fetch'));
    failed(new TypeError('Failed to fetch dynamically imported module: http://shop/chunk-A.js'));
    failed(new Error("NG04002: Cannot match any routes. URL Segment: 'a/b'"));
    // Two toasts for three errors: the loader's own error and the browser's failed import count as
    // a download failure, while the unmatched route stays silent.
    expect(notices(calls)).toEqual(['toast:Check Network Connection!!!', 'toast:Check Network Connection!!!']);
  });
});
