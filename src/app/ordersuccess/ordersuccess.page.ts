import { Component } from '@angular/core';

@Component({
  selector: 'app-ordersuccess',
  templateUrl: './ordersuccess.page.html',
  styleUrls: ['./ordersuccess.page.scss'],
  standalone: false,
  host: { 'data-testid': 'ordersuccess-page' },
})
export class OrdersuccessPage {}
