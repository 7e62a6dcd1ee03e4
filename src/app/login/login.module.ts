/*
 * Bundles the login screen as a lazily loadable module, with reactive forms and the Ionic elements
 * its template may use.
 */
import { CommonModule } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { IonInputElement } from '../shared/ionic-elements/ion-input';
import { IonInputValueAccessor } from '../shared/ionic-elements/value-accessor';
import { LoginPage } from './login.page';

/**
 * The custom elements schema makes Angular accept unknown tags that contain a hyphen. An Ionic
 * component left out of the imports is therefore not reported when the template is compiled, so
 * check this list whenever the template gains an element. The empty path leaves the address to the
 * route that loads the module.
 */
@NgModule({
  imports: [
    CommonModule,
    ReactiveFormsModule,
    IonInputValueAccessor,
    IonButton,
    IonContent,
    IonHeader,
    IonIcon,
    IonInputElement,
    IonItem,
    IonTitle,
    IonToolbar,
    RouterModule.forChild([{ path: '', component: LoginPage }]),
  ],
  declarations: [LoginPage],
  // Ionic's form elements are used directly (see shared/ionic-elements).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class LoginPageModule {}
