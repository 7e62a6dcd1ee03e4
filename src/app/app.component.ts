import {
  AfterViewInit,
  Component,
  ElementRef,
  Injector,
  QueryList,
  ViewChild,
  ViewChildren,
  ViewContainerRef,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { yieldToBrowser } from './app-yield';
import { decideBackAction } from './back-button';
import { firstScreenSettled } from './idle-preloading';
import { SPLIT_PANE_QUERY, loadMenuFrame } from './menu/menu-frame-loader';
import type { MenuEntry } from './menu/side-menu.component';
import { isCodeLoadFailure } from './module-loader';
import { loadPageTransition } from './page-transition';
import { PlatformServices } from './platform-services';
import { focusEachShownScreen } from './screen-focus';
import { NoticesService, releaseScreensAfterEachOverlay } from './shared/notices.service';

/** What the frame uses of Ionic's menu element. */
interface MenuElement {
  open(): Promise<boolean>;
}

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrls: ['./app.component.scss'],
  standalone: false,
})
export class AppComponent implements AfterViewInit {
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly notices = inject(NoticesService);
  private readonly services = inject(PlatformServices);
  private readonly injector = inject(Injector);

  readonly appPages: MenuEntry[] = [
    { title: 'Home', url: '/home', icon: 'home' },
    { title: 'Popular Products', url: '/list', icon: 'list' },
    { title: 'About Us', url: '/about-us', icon: 'globe' },
  ];
  lastTimeBackPress = 0;
  readonly timePeriodToExit = 2000;
  routerOutlets: IonRouterOutlet[] = [];
  /** The menu is put in by a task after the one that built the rest of the shell (see ngAfterViewInit). */
  protected readonly menuPlaced = signal(false);

  @ViewChildren(IonRouterOutlet) private outletQuery?: QueryList<IonRouterOutlet>;
  @ViewChild('menuSlot', { read: ViewContainerRef }) private menuSlot?: ViewContainerRef;
  @ViewChild('menu', { read: ElementRef }) private menuElement?: ElementRef<HTMLElement>;

  constructor() {
    this.initializeApp();
    this.backButtonEvent();
    this.reportUnloadableScreens();
  }

  ngAfterViewInit(): void {
    this.routerOutlets = this.outletQuery?.toArray() ?? [];
    focusEachShownScreen();
    releaseScreensAfterEachOverlay();
    // The menu is put in by a task of its own, so the shell is not built in one long task (the split pane and
    // the menu take their places towards each other whenever the menu comes).
    void yieldToBrowser().then(() => {
      this.menuPlaced.set(true);
      afterNextRender(() => this.loadSideMenu(), { injector: this.injector });
    });
    // The notices' code is fetched as soon as the first screen has drawn itself: the message that the network
    // is missing must not wait for the network. The page slide, needed at the first screen change, follows once
    // the first screen has settled. A failed fetch is tried again when they are needed.
    firstScreenSettled(window, false).then(() => this.notices.loadCode().catch(() => undefined));
    firstScreenSettled(window).then(() => loadPageTransition().catch(() => undefined));
  }

  /**
   * A screen whose code cannot be downloaded (no connection) leaves the current screen in place and says so, as a
   * failed request does; the next attempt downloads it again.
   */
  private reportUnloadableScreens(): void {
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationError && isCodeLoadFailure(event.error)) {
        console.log('Screen code failed to load: ' + String(event.error));
        this.presentToastWithOptions('Check Network Connection!!!');
      }
    });
  }

  /**
   * Fills the side menu; its widgets are not in the first download. Beside the screen (a wide display) the menu
   * is on show from the start, so it is filled at once. On a phone it stays hidden until opened: its code is
   * fetched once the first screen has settled, and the menu is drawn the moment it starts to open (or the display
   * widens), so nothing of it runs during the first screen's start. When its code cannot be downloaded, the next
   * opening (or widening) tries again, and a customer who opened the menu is told the network is missing.
   */
  private loadSideMenu(): void {
    const menuCode = () => import('./menu/side-menu.component');
    const beside = typeof window.matchMedia === 'function' ? window.matchMedia(SPLIT_PANE_QUERY) : undefined;
    let state: 'empty' | 'loading' | 'filled' = 'empty';
    const fill = (event?: Event) => {
      if (state !== 'empty') return;
      state = 'loading';
      Promise.all([menuCode(), loadMenuFrame()])
        .then(([{ SideMenuComponent }]) => {
          const menu = this.menuSlot?.createComponent(SideMenuComponent);
          menu?.setInput('entries', this.appPages);
          state = 'filled';
        })
        .catch((err: unknown) => {
          state = 'empty';
          console.log('Side menu failed to load: ' + String(err));
          if (event?.type === 'ionWillOpen') this.presentToastWithOptions('Check Network Connection!!!');
        });
    };
    if (!beside || beside.matches) fill();
    beside?.addEventListener('change', () => fill());
    // Beside the screen the menu is on show: a later screen change tries again.
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd && (!beside || beside.matches)) fill();
    });
    this.menuElement?.nativeElement.addEventListener('ionWillOpen', fill);
    if (beside && !beside.matches) {
      // On a phone the menu's frame comes once the first screen is live, its contents once the network is quiet.
      firstScreenSettled(window, false).then(() => loadMenuFrame().catch(() => undefined));
      firstScreenSettled(window).then(() => menuCode().catch(() => undefined));
      this.keepMenuButtonsUntilFrame(beside);
    }
  }

  /**
   * Until the menu's frame is in, Ionic finds no menu and hides every menu button; on a phone the menu is always
   * there to open, so the buttons on show meanwhile keep showing (and are read) as they will, and a tap on one
   * opens the menu as soon as its code has come. When it cannot be downloaded, the customer is told the network
   * is missing and the next tap tries again. A display widened to the split pane's width hides them as Ionic does.
   */
  private keepMenuButtonsUntilFrame(beside: MediaQueryList): void {
    type MenuButton = HTMLElement & { autoHide: boolean };
    // The menu is live once it has drawn itself: it then tells the menu buttons so (ionMenuChange).
    let live = false;
    const menuLive = new Promise<void>((resolve) =>
      this.menuElement?.nativeElement.addEventListener('ionMenuChange', () => resolve(), { once: true }),
    ).then(() => void (live = true));
    const buttons = () => Array.from(document.querySelectorAll<MenuButton>('ion-menu-button'));
    const keep = () => buttons().forEach((button) => (button.autoHide = false));
    const shown = new MutationObserver(keep);
    shown.observe(document.body, { childList: true, subtree: true });
    keep();
    void menuLive.then(() => shown.disconnect());
    beside.addEventListener('change', () => {
      if (beside.matches) buttons().forEach((button) => (button.autoHide = true));
    });
    document.addEventListener('click', (event) => {
      if (live || !(event.target instanceof Element) || !event.target.closest('ion-menu-button')) return;
      loadMenuFrame()
        .then(() => menuLive)
        .then(() => (this.menuElement?.nativeElement as (HTMLElement & MenuElement) | undefined)?.open())
        .catch((err: unknown) => {
          console.log('Side menu failed to load: ' + String(err));
          this.presentToastWithOptions('Check Network Connection!!!');
        });
    });
  }

  /**
   * Once the platform is ready: the status bar's default style, then the splash hidden. The status bar's code is
   * asked for in a task after the one that builds the shell.
   */
  initializeApp(): void {
    this.platform
      .ready()
      .then(() => yieldToBrowser())
      .then(() => this.services.styleStatusBar())
      .then(() => this.services.hideSplash())
      .catch(() => undefined);
  }

  /** Registers the hardware back button handler. */
  backButtonEvent(): void {
    this.platform.backButton.subscribeWithPriority(0, () => this.handleBackPress());
  }

  /** One press: pop, exit within the window on home, or show the exit hint. */
  handleBackPress(): void {
    for (const outlet of this.routerOutlets) {
      const action = decideBackAction({
        canGoBack: outlet.canGoBack(),
        url: this.router.url,
        now: this.services.now(),
        lastTimeBackPress: this.lastTimeBackPress,
        timePeriodToExit: this.timePeriodToExit,
      });
      if (action === 'pop') {
        outlet.pop();
      } else if (action === 'exit') {
        this.services.exitApp();
      } else if (action === 'hint') {
        this.presentToastWithOptions('Please press exit button again');
        this.lastTimeBackPress = this.services.now();
      }
    }
  }

  presentToastWithOptions(message: string): void {
    this.notices.toast(message);
  }
}
