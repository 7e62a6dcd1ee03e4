import { Component, DestroyRef, inject, input, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { globe, home, list } from 'ionicons/icons';

export interface MenuEntry {
  title: string;
  url: string;
  icon: string;
}

/**
 * The side menu's contents. The frame creates it just after the first screen shows, so its widgets stay out
 * of the first download.
 */
@Component({
  selector: 'app-side-menu',
  // The menu's content fills the menu (as a screen fills the outlet), so all entries show under the header.
  host: { class: 'ion-page' },
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonMenuToggle, IonItem, IonIcon, IonLabel],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Menu</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (entry of entries(); track entry.url) {
          <ion-menu-toggle [autoHide]="false">
            <ion-item
              button
              (click)="openPage(entry)"
              [attr.data-testid]="'menu-' + entry.icon"
              [class.current]="entry.url === currentPath()"
              [attr.aria-current]="entry.url === currentPath() ? 'page' : null"
            >
              <ion-icon slot="start" [name]="entry.icon" aria-hidden="true"></ion-icon>
              <ion-label>{{ entry.title }}</ion-label>
            </ion-item>
          </ion-menu-toggle>
        }
      </ion-list>
    </ion-content>
  `,
  // The entry of the screen on show: a tint and a bar at its start (the start-up picture draws "Home" so).
  styles: `
    ion-item.current {
      --background: rgba(var(--ion-color-success-rgb), 0.1);
      --color: var(--ion-color-success);
      font-weight: 600;
    }
    ion-item.current::part(native) {
      box-shadow: inset 4px 0 0 var(--ion-color-success);
    }
    ion-item.current ion-icon {
      color: var(--ion-color-success);
    }
  `,
})
export class SideMenuComponent {
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);

  readonly entries = input<MenuEntry[]>([]);
  /** The path of the screen on show, without query or fragment: the entry with this `url` is marked. */
  readonly currentPath = signal(pathOf(this.router.url));

  constructor() {
    addIcons({ home, list, globe });
    const changes = this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.currentPath.set(pathOf(event.urlAfterRedirects));
    });
    inject(DestroyRef).onDestroy(() => changes.unsubscribe());
  }

  /** A menu entry: a root navigation to its path (the menu toggle closes the menu). */
  openPage(entry: MenuEntry): void {
    this.navCtrl.navigateRoot(entry.url).catch(() => undefined);
  }
}

function pathOf(url: string): string {
  return url.split(/[?#]/)[0];
}
