import { HttpClient, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

export type ExportKind = 'orders' | 'lines';

/** The shop's books: the orders, or their lines, of a range of days as CSV files. */
@Injectable({ providedIn: 'root' })
export class ExportApi {
  private readonly http = inject(HttpClient);

  /** The CSV of a range of days (YYYY-MM-DD, both included). */
  csv(kind: ExportKind, from: string, to: string): Observable<HttpResponse<Blob>> {
    return this.http.get(`api/export/${kind}.csv`, { params: { from, to }, responseType: 'blob', observe: 'response' });
  }
}
