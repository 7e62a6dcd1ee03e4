import { Component } from '@angular/core';

@Component({
  selector: 'app-confirm-order',
  templateUrl: './confirm-order.page.html',
  styleUrls: ['./confirm-order.page.scss'],
  standalone: false,
  host: { 'data-testid': 'confirm-order-page' },
})
export class ConfirmOrderPage {}
