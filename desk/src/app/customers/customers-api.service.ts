import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { CustomerAccount, NewCustomerPassword } from '../../../../contracts/desk-api';

const account = (mobile: string) => `api/customers/${encodeURIComponent(mobile)}`;

/** A customer's account as the shop floor helps with it: found by mobile number, given a new password. */
@Injectable({ providedIn: 'root' })
export class CustomersApi {
  private readonly http = inject(HttpClient);

  find(mobile: string): Observable<CustomerAccount> {
    return this.http.get<CustomerAccount>(account(mobile));
  }

  setPassword(mobile: string, password: string): Observable<CustomerAccount> {
    const body: NewCustomerPassword = { password };
    return this.http.put<CustomerAccount>(`${account(mobile)}/password`, body);
  }
}
