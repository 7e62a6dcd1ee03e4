/*
 * Wires up the sign-up page and shows it at the empty child path, so its address is that of the
 * route that loads this module.
 */
import { CommonModule } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { EqualValidator } from '../validators/password.validator';
import { IonInputElement } from '../shared/ionic-elements/ion-input';
import { IonInputValueAccessor } from '../shared/ionic-elements/value-accessor';
import { SignupPage } from './signup.page';

/**
 * EqualValidator is declared but not exported, so it works only in this module's own templates.
 * The schema accepts any element name with a dash, so leaving an Ionic element out of the imports
 * raises no compile error.
 */
@NgModule({
  imports: [
    CommonModule,
    ReactiveFormsModule,
    IonInputValueAccessor,
    IonButton,
    IonContent,
    IonHeader,
    IonInputElement,
    IonItem,
    IonTitle,
    IonToolbar,
    RouterModule.forChild([{ path: '', component: SignupPage }]),
  ],
  declarations: [SignupPage, EqualValidator],
  // Ionic's form elements are used directly (see shared/ionic-elements).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SignupPageModule {}
