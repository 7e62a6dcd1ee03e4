/*
 * Runs the real interceptor in an HttpClient whose backend is HttpTestingController, so the tests
 * can read the headers as sent and choose the answers. Two tests cover the headers, by method and
 * by background mark; the third follows a 401 through the session store and the router. HttpClient
 * sends nothing until it is subscribed to, so each subscribe comes before its expectOne.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { inBackground } from './background';
import { deskHttpInterceptor } from './desk-http.interceptor';
import { SessionStore } from './session.store';

@Component({ template: '' })
class BlankComponent {}

describe('deskHttpInterceptor', () => {
  let http: HttpClient;
  let server: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'orders', component: BlankComponent },
          { path: 'sign-in', component: BlankComponent },
        ]),
        provideHttpClient(withInterceptors([deskHttpInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpClient);
    server = TestBed.inject(HttpTestingController);
  });

  it("sends the desk's header on every state-changing request and on no reading one", () => {
    http.get('api/orders').subscribe();
    http.post('api/orders/1/status', {}).subscribe();
    http.put('api/settings', {}).subscribe();
    http.delete('api/session').subscribe();
    expect(server.expectOne('api/orders').request.headers.has('X-Verdalia-Desk')).toBe(false);
    for (const url of ['api/orders/1/status', 'api/settings', 'api/session']) {
      expect(server.expectOne(url).request.headers.get('X-Verdalia-Desk')).toBe('1');
    }
  });

  it("marks the desk's own requests, and only them, as not a person's use", () => {
    http.get('api/orders/stamp', inBackground()).subscribe();
    http.get('api/orders/7').subscribe();
    expect(server.expectOne('api/orders/stamp').request.headers.get('X-Verdalia-Background')).toBe('1');
    expect(server.expectOne('api/orders/7').request.headers.has('X-Verdalia-Background')).toBe(false);
  });

  it('an ended session leads to the sign-in page, back to the page afterwards; a wrong password does not', async () => {
    const router = TestBed.inject(Router);
    const store = TestBed.inject(SessionStore);
    // The interceptor builds the way back from router.url, so the test must really be on a page
    // with a query first.
    await router.navigateByUrl('/orders?day=2026-12-24');
    store.set({ name: 'owner', timeZone: 'Asia/Kolkata', role: 'owner' });

    // The interceptor passes the error on after handling it, so the subscriber needs an error
    // handler of its own. This address is the one whose 401 is left to the caller.
    http.post('api/session', {}).subscribe({ error: () => undefined });
    server
      .expectOne('api/session')
      .flush({ error: 'The name or the password is wrong.' }, { status: 401, statusText: '' });
    await TestBed.inject(Router).navigated;
    expect(router.url).toBe('/orders?day=2026-12-24');

    http.get('api/orders').subscribe({ error: () => undefined });
    server.expectOne('api/orders').flush({ error: 'Please sign in.' }, { status: 401, statusText: '' });
    // The interceptor starts the navigation without waiting for it, hence the polling. The whole
    // address becomes one `next` value: "/" turns into %2F, "?" into %3F and "=" into %3D.
    await vi.waitFor(() => expect(router.url).toBe('/sign-in?next=%2Forders%3Fday%3D2026-12-24'));
    expect(store.staff()).toBeNull();
    // The reason is set because someone was signed in when the 401 came; otherwise the interceptor
    // calls set(null), which gives none.
    expect(store.ended()).toBe('Your session has ended. Please sign in again.');
  });
});
