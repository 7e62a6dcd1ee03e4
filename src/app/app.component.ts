import {
  AfterViewInit,
  Component,
  ElementRef,
  QueryList,
  ViewChild,
  ViewChildren,
  ViewContainerRef,
  inject,
} from '@angular/core';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { decideBackAction } from './back-button';
import { firstScreenSettled } from './idle-preloading';
import type { MenuEntry } from './menu/side-menu.component';
import { PlatformServices } from './platform-services';
import { focusEachShownScreen } from './screen-focus';
import { NoticesService } from './shared/notices.service';

// Ionic's split pane shows the menu beside the screen from this width on (its default, "lg").
const SPLIT_PANE_QUERY = '(min-width: 992px)';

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

  readonly appPages: MenuEntry[] = [
    { title: 'Home', url: '/home', icon: 'home' },
    { title: 'Popular Products', url: '/list', icon: 'list' },
    { title: 'About Us', url: '/about-us', icon: 'globe' },
  ];
  lastTimeBackPress = 0;
  readonly timePeriodToExit = 2000;
  routerOutlets: IonRouterOutlet[] = [];

  @ViewChildren(IonRouterOutlet) private outletQuery?: QueryList<IonRouterOutlet>;
  @ViewChild('menuSlot', { read: ViewContainerRef }) private menuSlot?: ViewContainerRef;
  @ViewChild('menu', { read: ElementRef }) private menuElement?: ElementRef<HTMLElement>;

  constructor() {
    this.initializeApp();
    this.backButtonEvent();
  }

  ngAfterViewInit(): void {
    this.routerOutlets = this.outletQuery?.toArray() ?? [];
    focusEachShownScreen();
    this.loadSideMenu();
  }

  /**
   * Fills the side menu; its widgets are not in the first download. Beside the screen (a wide display) the menu
   * is on show from the start, so it is filled at once. On a phone it stays hidden until opened: its code is
   * fetched once the first screen has settled, and the menu is drawn the moment it starts to open (or the display
   * widens), so nothing of it runs during the first screen's start.
   */
  private loadSideMenu(): void {
    const menuCode = () => import('./menu/side-menu.component');
    let filled = false;
    const fill = () => {
      if (filled) return;
      filled = true;
      menuCode()
        .then(({ SideMenuComponent }) => {
          const menu = this.menuSlot?.createComponent(SideMenuComponent);
          menu?.setInput('entries', this.appPages);
        })
        .catch((err: unknown) => console.log('Side menu failed to load: ' + String(err)));
    };
    const beside = typeof window.matchMedia === 'function' ? window.matchMedia(SPLIT_PANE_QUERY) : undefined;
    if (!beside || beside.matches) {
      fill();
      return;
    }
    beside.addEventListener('change', fill, { once: true });
    this.menuElement?.nativeElement.addEventListener('ionWillOpen', fill, { once: true });
    firstScreenSettled(window).then(() => menuCode().catch(() => undefined));
  }

  /** Once the platform is ready: the status bar's default style, then the splash hidden. */
  initializeApp(): void {
    this.platform
      .ready()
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
