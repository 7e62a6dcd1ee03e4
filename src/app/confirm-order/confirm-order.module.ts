/*
 * Bundles the order confirmation screen with the Ionic elements of its template and an empty child
 * path, so the parent route decides its address.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { ConfirmOrderPage } from './confirm-order.page';

/**
 * The page is declared, not standalone, so an element added to its template must be imported here
 * as well.
 */
@NgModule({
  imports: [
    CommonModule,
    IonButton,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonRow,
    IonTitle,
    IonToolbar,
    RouterModule.forChild([{ path: '', component: ConfirmOrderPage }]),
  ],
  declarations: [ConfirmOrderPage],
})
export class ConfirmOrderPageModule {}
