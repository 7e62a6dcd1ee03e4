import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';

import { CartItem } from '../shared/cart-item';
import { formatRupees } from '../shared/money';

/** The product tiles of a list screen: picture, name, unit, quantity, price and the "Add" / "-" "+" stepper. */
@Component({
  selector: 'app-product-tiles',
  templateUrl: './product-tiles.component.html',
  styleUrls: ['./product-tiles.component.scss'],
  imports: [IonButton, IonItem, IonList, IonThumbnail],
})
export class ProductTilesComponent {
  readonly items = input.required<CartItem[]>();
  /** "Add" or "+" on the tile at this position. */
  readonly added = output<number>();
  /** "-" on the tile at this position. */
  readonly lowered = output<number>();

  readonly formatRupees = formatRupees;
}
