import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { DayStock, Product, ProductChange, ProductsReply, StockChange } from '../../../../contracts/desk-api';

/** One product's quantity on sale for a day, and what is sold and left of it. */
export type ProductDayStock = DayStock['products'][number];

/** The catalogue: every product, hidden ones too, changes to one, and the quantities on sale for a day. */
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

  /** The quantity on sale of every product for a day (the next delivery day when none is given). */
  stock(day?: string): Observable<DayStock> {
    return this.http.get<DayStock>('api/stock', { params: day ? new HttpParams().set('day', day) : undefined });
  }

  /** Sets a product's quantity on sale for a day (null: no limit); a 400 carries the rule's sentence. */
  setOnSale(id: number, day: string, onSale: number | null): Observable<ProductDayStock> {
    const change: StockChange = { day, onSale };
    return this.http.put<ProductDayStock>(`api/products/${encodeURIComponent(String(id))}/stock`, change);
  }
}
