import { Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { environment } from '../../environments/environment';
import { supportTelHref } from '../shared/support-number';

/** "+91", a blank and the ten digits of the support number. */
export function supportLine(digits: string): string {
  return '+91 ' + digits;
}

@Component({
  selector: 'app-ordersuccess',
  templateUrl: './ordersuccess.page.html',
  styleUrls: ['./ordersuccess.page.scss'],
  standalone: false,
  host: { 'data-testid': 'ordersuccess-page' },
})
export class OrdersuccessPage {
  private readonly navCtrl = inject(NavController);

  readonly supportNumber = supportLine(environment.supportNumber);
  readonly supportHref = supportTelHref(environment.supportNumber);

  ionViewWillLeave(): void {
    this.returnHomeAfterLeaving();
  }

  navigateToHome(): void {
    this.navCtrl.navigateRoot('/home').catch(() => undefined);
  }

  // Whichever way the customer leaves (button, side menu, back button), the road ends on home: the request
  // is queued behind the navigation under way.
  private returnHomeAfterLeaving(): void {
    setTimeout(() => this.navigateToHome(), 0);
  }
}
