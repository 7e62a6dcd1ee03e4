/*
 * Bundles DeladdPage with the Ionic pieces its template may use and makes it the page shown at the
 * empty path of whichever route loads this module.
 */
import { CommonModule } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { IonInputElement } from '../shared/ionic-elements/ion-input';
import { IonRadioGroupElement } from '../shared/ionic-elements/ion-radio-group';
import { IonSelectElement } from '../shared/ionic-elements/ion-select';
import { DeladdPage } from './deladd.page';

/**
 * The custom elements schema makes Angular accept any tag with a hyphen in its name, along with
 * its properties. The build therefore does not report a forgotten import here: the tag stays a
 * bare element without its Angular component, so add the import whenever the template gains a new
 * Ionic tag.
 */
@NgModule({
  imports: [
    CommonModule,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInputElement,
    IonItem,
    IonList,
    IonMenuButton,
    IonRadio,
    IonRadioGroupElement,
    IonSelectElement,
    IonSelectOption,
    IonTitle,
    IonToolbar,
    RouterModule.forChild([{ path: '', component: DeladdPage }]),
  ],
  declarations: [DeladdPage],
  // Ionic's form elements are used directly (see shared/ionic-elements).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class DeladdPageModule {}
