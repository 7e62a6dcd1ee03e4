import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { Product, ProductChange, ProductsReply } from '../../../../contracts/desk-api';

/** The catalogue: every product, hidden ones too, and changes to one. */
@Injectable({ providedIn: 'root' })
export class ProductsApi {
  private readonly http = inject(HttpClient);

  list(): Observable<ProductsReply> {
    return this.http.get<ProductsReply>('api/products');
  }

  /** Saves a product's fields; a 400 carries the rule's sentence. */
  save(product: Product): Observable<Product> {
    const { id, imageUrl: _shown, ...fields } = product;
    const change: ProductChange = fields;
    return this.http.put<Product>(`api/products/${encodeURIComponent(String(id))}`, change);
  }
}
