/*
 * Shows a fixed list of categories as buttons that link to their item route, so the first opens
 * /item/vegetable.
 */
import { Component } from '@angular/core';

@Component({
  selector: 'app-home',
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar>
        <ion-title>Shop</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <ion-list>
        @for (category of categories; track category.id) {
          <ion-item button [routerLink]="['/item', category.id]">
            <ion-label>{{ category.name }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  standalone: false,
})
export class HomePage {
  /**
   * Each id serves as both the loop's track key and the link's last segment, so ids must stay
   * unique.
   */
  readonly categories = [
    { id: 'vegetable', name: 'Exotic vegetables' },
    { id: 'fruits', name: 'Exotic fruits' },
    { id: 'dryfruits', name: 'Exotic dry fruits' },
  ];
}
