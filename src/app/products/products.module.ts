/*
 * Bundles the product list screen with the Ionic parts it draws on and gives it the empty child
 * path, so the route that loads this module decides the address and the parameters in it.
 */
import { CommonModule } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { IonSearchbarElement } from '../shared/ionic-elements/ion-searchbar';
import { IonSegmentElement } from '../shared/ionic-elements/ion-segment';
import { ProductTilesComponent } from './product-tiles.component';
import { ProductsPage } from './products.page';

/**
 * The schema makes Angular accept any tag with a dash in its name. An Ionic component left out of
 * `imports` therefore raises no unknown-element error: its tag stays in the page as a plain
 * element, without Angular's wrapper.
 */
@NgModule({
  imports: [
    CommonModule,
    IonBadge,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonLabel,
    IonMenuButton,
    IonSearchbarElement,
    IonSegmentElement,
    IonSegmentButton,
    IonTitle,
    IonToolbar,
    ProductTilesComponent,
    RouterModule.forChild([{ path: '', component: ProductsPage }]),
  ],
  declarations: [ProductsPage],
  // Ionic's form elements are used directly (see shared/ionic-elements).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ProductsPageModule {}
