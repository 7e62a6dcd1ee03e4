import { Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { phonePortrait } from 'ionicons/icons';

import { environment } from '../../environments/environment';

@Component({
  selector: 'app-forgot-password',
  templateUrl: './forgot-password.page.html',
  styleUrls: ['./forgot-password.page.scss'],
  standalone: false,
  host: { 'data-testid': 'forgot-password-page' },
})
export class ForgotPasswordPage {
  readonly supportNumber = environment.supportNumber;

  constructor() {
    addIcons({ phonePortrait });
  }
}
