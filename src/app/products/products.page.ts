import { Component } from '@angular/core';

@Component({
  selector: 'app-products',
  templateUrl: './products.page.html',
  styleUrls: ['./products.page.scss'],
  standalone: false,
  host: { 'data-testid': 'products-page' },
})
export class ProductsPage {}
