/*
 * Shows a products page with a title bar and no content, routed at the empty path below wherever
 * its module is loaded.
 */
import { Component, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular/lazy';

/**
 * With no earlier page to return to, the back button goes to /home.
 */
@Component({
  selector: 'app-item',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/home"></ion-back-button></ion-buttons>
        <ion-title>Products</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
  standalone: false,
})
export class ItemPage {}

@NgModule({
  imports: [IonicModule, RouterModule.forChild([{ path: '', component: ItemPage }])],
  declarations: [ItemPage],
})
export class ItemPageModule {}
