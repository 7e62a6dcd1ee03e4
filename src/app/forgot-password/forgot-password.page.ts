/*
 * Gives its template the support number and a link made from the same setting, so the two agree;
 * the class itself sends no request.
 */
import { Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { phonePortrait } from 'ionicons/icons';

import { environment } from '../../environments/environment';
import { supportTelHref } from '../shared/support-number';

@Component({
  selector: 'app-forgot-password',
  templateUrl: './forgot-password.page.html',
  styleUrls: ['./forgot-password.page.scss'],
  standalone: false,
  host: { 'data-testid': 'forgot-password-page' },
})
export class ForgotPasswordPage {
  readonly supportNumber = environment.supportNumber;
  readonly supportHref = supportTelHref(environment.supportNumber);

  constructor() {
    // Registers the icon by name, so ion-icon can draw it.
    addIcons({ phonePortrait });
  }
}
