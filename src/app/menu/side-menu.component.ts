import { Component, inject, input } from '@angular/core';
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
            <ion-item button (click)="openPage(entry)" [attr.data-testid]="'menu-' + entry.icon">
              <ion-icon slot="start" [name]="entry.icon" aria-hidden="true"></ion-icon>
              <ion-label>{{ entry.title }}</ion-label>
            </ion-item>
          </ion-menu-toggle>
        }
      </ion-list>
    </ion-content>
  `,
})
export class SideMenuComponent {
  private readonly navCtrl = inject(NavController);

  readonly entries = input<MenuEntry[]>([]);

  constructor() {
    addIcons({ home, list, globe });
  }

  /** A menu entry: a root navigation to its path (the menu toggle closes the menu). */
  openPage(entry: MenuEntry): void {
    this.navCtrl.navigateRoot(entry.url).catch(() => undefined);
  }
}
