/*
 * Checks the requests RestApiService sends and how their replies or failures reach the caller,
 * with Angular's testing backend in place of the network. A case builds the service with setup,
 * then subscribes through watch, which is what sends the request. It next picks the request up
 * with expectOne and answers it with flush or error, which fills the outcome synchronously, so the
 * outcome is read only after that. What the service learns from a reply's headers, and its session
 * token, outlive one instance in localStorage, so storage is part of the state these cases
 * control.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';

import { environment } from '../../environments/environment';
import { RestApiService } from './rest-api.service';
import { OrderRequest, ReplyEnvelope, isSuccess } from './wire-records';

const base = environment.apiURL;
/**
 * The null message matters to the text comparisons of the body: JSON keeps a null field but drops
 * an undefined one.
 */
const order: OrderRequest = {
  userid: '9876543210',
  cartdata: [],
  city: 'Pune',
  pinCode: '411001',
  totalAmount: 240,
  deliveryTime: '2PM-4PM',
  deliveryMessage: null,
  address: 'MG Road',
};

/**
 * The testing provider comes after provideHttpClient because it replaces the backend that one
 * registers. A second call within one case needs TestBed.resetTestingModule first, since a module
 * already used for injection cannot be configured again.
 */
function setup() {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  return { api: TestBed.inject(RestApiService), http: TestBed.inject(HttpTestingController) };
}

type Outcome = { reply?: ReplyEnvelope<unknown>; error?: unknown };
/**
 * Both fields stay undefined while the request is pending. A later reply overwrites an earlier
 * one, so only the last is seen.
 */
function watch(call: Observable<ReplyEnvelope<unknown>>): Outcome {
  const outcome: Outcome = {};
  call.subscribe({ next: (r) => (outcome.reply = r), error: (e: unknown) => (outcome.error = e) });
  return outcome;
}

describe('RestApiService', () => {
  // Without this, a header name or token stored by one case could add headers to the requests of
  // the next.
  beforeEach(() => localStorage.clear());
  // Fails a case that sent a request it never picked up with expectOne, so an extra call cannot
  // pass unnoticed. It sees only the current module's controller.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Each row holds a name, the call, the method, the path and the body, null for a GET. The search
  // rows fix the escaping: the slash in "red chilli/green" becomes %2F, so the term stays one path
  // segment, and the lone surrogate after "pea" becomes U+FFFD, sent as %EF%BF%BD, where
  // encodeURIComponent alone would throw.
  const calls: [string, (api: RestApiService) => Observable<ReplyEnvelope<unknown>>, string, string, unknown][] = [
    ['getProducts', (a) => a.getProducts('vegetable'), 'GET', '/getProducts/vegetable', null],
    ['getPopularProducts', (a) => a.getPopularProducts(), 'GET', '/getPopularProducts/', null],
    ['getConfigData', (a) => a.getConfigData('minorder'), 'GET', '/viewConfigValues/minorder', null],
    ['searchProducts', (a) => a.searchProducts('red chilli/green'), 'GET', '/getProduct/red%20chilli%2Fgreen', null],
    ['searchProducts', (a) => a.searchProducts('pea\uD83C'), 'GET', '/getProduct/pea%EF%BF%BD', null],
    ['fetchUserAddress', (a) => a.fetchUserAddress('9876543210'), 'GET', '/viewUserAddress/9876543210', null],
    [
      'signUpUser',
      (a) =>
        a.signUpUser({
          mobileno: '9876543210',
          email: 'a@b.in',
          password: 'U2FsdGVk',
          firstname: 'Asha',
          lastname: '',
        }),
      'POST',
      '/createUser',
      { mobileno: '9876543210', email: 'a@b.in', password: 'U2FsdGVk', firstname: 'Asha', lastname: '' },
    ],
    ['loginUser', (a) => a.loginUser({ mobileno: '9876543210' }), 'POST', '/loginUser', { mobileno: '9876543210' }],
    ['placeOrder', (a) => a.placeOrder(order), 'POST', '/placeOrder', order],
  ];

  it.each(calls)('%s sends one %s to the exact URL with the body in field order', (_n, call, method, path, body) => {
    const { api, http } = setup();
    const outcome = watch(call(api));
    const req = http.expectOne(base + path);
    expect(req.request.method).toBe(method);
    if (body === null) {
      expect(req.request.body).toBeNull();
    } else {
      // Compared as text because toEqual ignores the order of fields.
      expect(JSON.stringify(req.request.body)).toBe(JSON.stringify(body));
      // The JSON Content-Type is added by HttpClient's real backend, later than this point, so an
      // empty list means the service itself set no header.
      expect(req.request.headers.keys()).toEqual([]);
    }
    req.flush({ success: 'true', responseEntities: [], commandsummary: 'ok' });
    expect(outcome.reply?.success).toBe('true');
  });

  it("sends a checkout attempt's key as its Idempotency-Key header only to a backend that has said it takes it", async () => {
    const { api, http } = setup();
    // The lower-case name after a comma and a blank must still match "Idempotency-Key" when asked
    // for.
    const takes = { 'Verdalia-Takes-Headers': 'X-Other, idempotency-key' };
    // Places one order with a key and returns the header pairs sent. The body must be the same
    // with or without the key. The reply's headers count too: one that names nothing would make
    // the service forget, so the later call passes them again.
    const keysSent = (headers: Record<string, string> = {}) => {
      watch(api.placeOrder(order, 'k3y0f-this-attempt'));
      const req = http.expectOne(base + '/placeOrder');
      expect(JSON.stringify(req.request.body)).toBe(JSON.stringify(order));
      req.flush({ success: 'true', responseEntities: null, commandsummary: '' }, { headers });
      return req.request.headers.keys().map((name) => [name, req.request.headers.get(name)]);
    };
    const minimum = (headers: Record<string, string>) => {
      watch(api.getConfigData('minorder'));
      http
        .expectOne(base + '/viewConfigValues/minorder')
        .flush({ success: 'true', responseEntities: [{ configvalues: '200' }], commandsummary: '' }, { headers });
    };
    // Nothing heard yet (a backend of the written contract alone): the order goes with Content-Type only.
    expect(keysSent()).toEqual([]);
    minimum(takes);
    expect(api.takesHeader('Idempotency-Key')).toBe(true);
    expect(keysSent(takes)).toEqual([['Idempotency-Key', 'k3y0f-this-attempt']]);
    // Kept for the next start: before any reply of its own, the app knows what the backend takes.
    await vi.waitFor(() => expect(localStorage.getItem('CapacitorStorage.backendTakes')).toContain('idempotency-key'));
    // Drops the service instance but not localStorage, so the next one can know the header only
    // from what was stored.
    TestBed.resetTestingModule();
    const next = setup();
    await vi.waitFor(() => expect(next.api.takesHeader('Idempotency-Key')).toBe(true));
    // A later reply that names none (the backend was replaced) stops it again.
    watch(next.api.getConfigData('minorder'));
    next.http.expectOne(base + '/viewConfigValues/minorder').flush({ success: 'true', responseEntities: [] });
    expect(next.api.takesHeader('Idempotency-Key')).toBe(false);
  });

  it("sends the password's proof and the session only to a backend that takes sessions, learning it at the first login", async () => {
    const { api, http } = setup();
    const proofBackend = { 'Verdalia-Takes-Headers': 'Idempotency-Key, Authorization' };
    // Nothing known of the backend yet: the written body goes; its answer says it takes sessions, so the login
    // goes once more, with the proof.
    const login = watch(api.loginUser({ mobileno: '9876543210' }, 'PROOF'));
    const first = http.expectOne(base + '/loginUser');
    expect(first.request.body).toEqual({ mobileno: '9876543210' });
    first.flush(
      { success: 'false', responseEntities: null, commandsummary: 'Please update the app to log in.' },
      { headers: proofBackend },
    );
    // Found right after the first flush, so the repeat must go out while the first answer is being
    // delivered, within the same subscription.
    const second = http.expectOne(base + '/loginUser');
    expect(JSON.stringify(second.request.body)).toBe('{"mobileno":"9876543210","password":"PROOF"}');
    second.flush(
      { success: 'true', responseEntities: ['PROOF', 'T0KEN'], commandsummary: '' },
      { headers: proofBackend },
    );
    expect(login.reply?.responseEntities).toEqual(['PROOF', 'T0KEN']);

    api.startSession('T0KEN');
    watch(api.fetchUserAddress('9876543210'));
    const addresses = http.expectOne(base + '/viewUserAddress/9876543210');
    expect(addresses.request.headers.get('Authorization')).toBe('Bearer T0KEN');
    addresses.flush({ success: 'true', responseEntities: null }, { headers: proofBackend });
    watch(api.placeOrder(order, 'k3y'));
    const placed = http.expectOne(base + '/placeOrder');
    expect(placed.request.headers.get('Authorization')).toBe('Bearer T0KEN');
    expect(placed.request.headers.get('Idempotency-Key')).toBe('k3y');
    placed.flush({ success: 'true', responseEntities: null }, { headers: proofBackend });
    // Storage is written asynchronously, hence the polling; the token is kept as JSON, so its
    // quotes are part of the value.
    await vi.waitFor(() => expect(localStorage.getItem('CapacitorStorage.sessionToken')).toBe('"T0KEN"'));

    // Signing out ends it on the backend and here.
    api.endSession();
    const out = http.expectOne(base + '/logoutUser');
    expect(out.request.headers.get('Authorization')).toBe('Bearer T0KEN');
    out.flush({ success: 'true', responseEntities: null }, { headers: proofBackend });
    await vi.waitFor(() => expect(localStorage.getItem('CapacitorStorage.sessionToken')).toBeNull());
  });

  it('logs in as written, and sends no session, to a backend of the written login', () => {
    const { api, http } = setup();
    const written = { 'Verdalia-Takes-Headers': 'Idempotency-Key' };
    watch(api.getConfigData('minorder'));
    http
      .expectOne(base + '/viewConfigValues/minorder')
      .flush({ success: 'true', responseEntities: [] }, { headers: written });
    watch(api.loginUser({ mobileno: '9876543210' }, 'PROOF'));
    const login = http.expectOne(base + '/loginUser');
    expect(login.request.body).toEqual({ mobileno: '9876543210' });
    login.flush({ success: 'true', responseEntities: ['STORED'], commandsummary: '' }, { headers: written });
    // Even with a session started, the next request must carry no Authorization, because this
    // backend's replies do not name it; ending the session then sends no logout.
    api.startSession('OLD');
    watch(api.fetchUserAddress('9876543210'));
    const addresses = http.expectOne(base + '/viewUserAddress/9876543210');
    expect(addresses.request.headers.keys()).toEqual([]);
    addresses.flush({ success: 'true', responseEntities: null }, { headers: written });
    api.endSession();
    http.expectNone(base + '/logoutUser');
  });

  it('takes a status 500 to the failure path even with an envelope body', () => {
    const { api, http } = setup();
    const outcome = watch(api.getProducts('fruits'));
    http
      .expectOne(base + '/getProducts/fruits')
      .flush(
        { success: 'true', responseEntities: [], commandsummary: '' },
        { status: 500, statusText: 'Server Error' },
      );
    expect(outcome.reply).toBeUndefined();
    expect(outcome.error).toBeDefined();
  });

  it.each([
    ['a body that is not JSON', '<html>oops</html>'],
    ['a JSON text instead of an object', 'true'],
    ['a JSON list', '[1,2]'],
    ['an empty body', ''],
  ])('takes %s to the failure path', (_name, raw) => {
    const { api, http } = setup();
    const outcome = watch(api.getPopularProducts());
    const req = http.expectOne(base + '/getPopularProducts/');
    // Deliver the raw text as the server would; the client parses it as JSON.
    let parsed: unknown;
    // The testing backend hands over values without parsing, so the case parses here. The HTML
    // text throws and is delivered as the error a parse failure gives at status 200. The others
    // arrive as true, a list and null with a successful status, so only the service's own check
    // can turn them into errors.
    try {
      parsed = raw === '' ? null : JSON.parse(raw);
    } catch {
      req.error(new ProgressEvent('error'), { status: 200, statusText: 'OK' });
      expect(outcome.error).toBeDefined();
      return;
    }
    req.flush(parsed as object);
    expect(outcome.reply).toBeUndefined();
    expect(outcome.error).toBeDefined();
  });

  it('ends on the failure path when the time limit is reached', () => {
    // Must precede the call, so that the time limit is set on the fake clock; one millisecond past
    // it is enough. The request must also be cancelled, not just reported as failed.
    vi.useFakeTimers();
    try {
      const { api, http } = setup();
      const outcome = watch(api.getConfigData('Pincode'));
      const req = http.expectOne(base + '/viewConfigValues/Pincode');
      vi.advanceTimersByTime(environment.requestTimeoutMs + 1);
      expect(outcome.error).toBeDefined();
      expect(req.cancelled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands a boolean success to the caller, which counts it as unsuccessful', () => {
    const { api, http } = setup();
    const outcome = watch(api.loginUser({ mobileno: '9876543210' }));
    http.expectOne(base + '/loginUser').flush({ success: true, responseEntities: ['x'], commandsummary: 'ok' });
    expect(outcome.reply).toBeDefined();
    expect(isSuccess(outcome.reply)).toBe(false);
    expect(isSuccess({ success: 'true' })).toBe(true);
    expect(isSuccess({ success: 'TRUE' })).toBe(false);
  });
});
