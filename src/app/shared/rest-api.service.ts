import { HttpClient, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map, of, switchMap, timeout } from 'rxjs';

import { environment } from '../../environments/environment';
import { LocalStoreService, StoreKeys } from './local-store.service';
import { wellFormed } from './well-formed';
import {
  AddressRecord,
  ConfigType,
  ConfigValueRecord,
  CreateUserRequest,
  LoginRequest,
  OrderRequest,
  ProductRecord,
  ReplyEnvelope,
} from './wire-records';

/**
 * The reply header in which a backend names the request headers beyond the written contract that it takes
 * (comma-separated). Such a header goes only to a backend that has named it: one that speaks the written
 * contract alone may allow no more than Content-Type in its CORS preflight, and would refuse the request.
 */
export const TAKES_HEADERS = 'Verdalia-Takes-Headers';

/** The header of the customer's session; a backend that names it also checks the password's proof at login. */
export const SESSION_HEADER = 'Authorization';

/** The backend's sentence for a missing, ended or another number's session: the customer logs in again. */
export const LOG_IN_AGAIN = 'Please log in again to continue.';

/** Raised on the failure path when a reply body parses but is not a JSON object. */
export class NotAnEnvelopeError extends Error {
  constructor() {
    super('The reply is not a JSON object');
  }
}

/**
 * The app's only way to the backend: one method per backend operation. Each call sends one request when
 * subscribed and answers once, with the parsed envelope (reply path) or an error (failure path: no
 * connection, a status outside 2xx, a body that is not JSON, or the time limit). Nothing is retried (but the
 * first login to a backend not yet heard from, see `loginUser`) and replies are not interpreted here.
 */
@Injectable({ providedIn: 'root' })
export class RestApiService {
  private readonly http = inject(HttpClient);
  private readonly apiURL = environment.apiURL;
  private readonly timeLimit = environment.requestTimeoutMs;
  private readonly store = inject(LocalStoreService);
  /**
   * The request headers beyond the contract that the backend has said it takes (lower case), as its last reply
   * named them; kept in the store, so a start at a later screen knows them before any reply of its own.
   */
  private taken: ReadonlySet<string> = new Set();
  /** True once a reply has been read in this run: it, not the store, then says what the backend takes. */
  private heard = false;
  /** True once this run knows what the backend takes, from a reply or from the store. */
  private known = false;
  /** The signed-in customer's session token, kept beside `mobileNo` in the store. */
  private session: string | undefined;

  constructor() {
    // Issued before any screen's reads, so it has answered by the time a screen acts on them.
    this.store.get(StoreKeys.backendTakes, (_err, value) => {
      if (!this.heard && typeof value === 'string') {
        this.taken = headerList(value);
        this.known = true;
      }
    });
    this.store.get(StoreKeys.sessionToken, (_err, value) => {
      if (this.session === undefined && typeof value === 'string' && value !== '') this.session = value;
    });
  }

  /** Keeps the session token a login answered (none: a backend without sessions), beside `mobileNo`. */
  startSession(token: string | undefined): void {
    this.session = token;
    if (token === undefined) this.store.remove(StoreKeys.sessionToken);
    else this.store.set(StoreKeys.sessionToken, token);
  }

  /**
   * Forgets the signed-in customer here, the number and its session (the backend has ended the session or never
   * had it): the checkout then takes the road it takes without a number, through login.
   */
  dropSession(): void {
    this.session = undefined;
    this.store.remove(StoreKeys.sessionToken);
    this.store.remove(StoreKeys.mobileNo);
  }

  /**
   * Signing out: the session ends on the backend (when it takes sessions; the answer is not waited for) and here.
   */
  endSession(): void {
    const token = this.session;
    this.dropSession();
    if (token !== undefined && this.takesHeader(SESSION_HEADER)) {
      this.post('/logoutUser', {}, this.sessionHeaders(token)).subscribe({ error: () => undefined });
    }
  }

  /** True once a reply of the backend has named this request header as one it takes. */
  takesHeader(name: string): boolean {
    return this.taken.has(name.toLowerCase());
  }

  /** Products of one category: "vegetable", "fruits" or "dryfruits". */
  getProducts(category: string): Observable<ReplyEnvelope<ProductRecord>> {
    return this.get('/getProducts/' + segment(category));
  }

  /** The products the backend names as popular. */
  getPopularProducts(): Observable<ReplyEnvelope<ProductRecord>> {
    return this.get('/getPopularProducts/');
  }

  /** A configuration value: "minorder" or "Pincode". */
  getConfigData(type: ConfigType): Observable<ReplyEnvelope<ConfigValueRecord>> {
    return this.get('/viewConfigValues/' + segment(type));
  }

  /** Products whose description matches the text; the text travels as one path segment. */
  searchProducts(text: string): Observable<ReplyEnvelope<ProductRecord>> {
    return this.get('/getProduct/' + segment(text));
  }

  /** The saved delivery addresses of a mobile number (payload null when there are none). */
  fetchUserAddress(mobileNo: string): Observable<ReplyEnvelope<AddressRecord>> {
    return this.get('/viewUserAddress/' + segment(mobileNo), this.sessionHeaders(this.session));
  }

  /** Registers a customer; the password in the body is already enciphered. */
  signUpUser(body: CreateUserRequest): Observable<ReplyEnvelope<unknown>> {
    return this.post('/createUser', body);
  }

  /**
   * Logs in. `proof`, the typed password enciphered, goes in the body only to a backend that takes sessions;
   * such a backend checks it and answers it back as the first entry, the session token as the second. To a
   * backend of the written contract the body holds the number alone and the first entry is its stored password.
   * When nothing was yet known of the backend and its answer says it takes sessions, the login is sent once
   * more, with the proof (this run's first exchange told us what it speaks).
   */
  loginUser(body: LoginRequest, proof?: string): Observable<ReplyEnvelope<string>> {
    const withProof = (): Observable<ReplyEnvelope<string>> =>
      this.post(
        '/loginUser',
        proof !== undefined && this.takesHeader(SESSION_HEADER) ? { ...body, password: proof } : body,
      );
    const first = this.takesHeader(SESSION_HEADER) || this.known;
    const sent = withProof();
    if (first || proof === undefined) return sent;
    return sent.pipe(switchMap((reply) => (this.takesHeader(SESSION_HEADER) ? withProof() : of(reply))));
  }

  /**
   * Sends an order; `attemptKey`, when given, goes as its Idempotency-Key header (the same for every resend of
   * one checkout attempt, so the backend stores it once), to a backend that takes it. A refusal for changed
   * prices carries today's product records.
   */
  placeOrder(body: OrderRequest, attemptKey?: string): Observable<ReplyEnvelope<ProductRecord>> {
    return this.post('/placeOrder', body, {
      ...(attemptKey !== undefined && { 'Idempotency-Key': attemptKey }),
      ...this.sessionHeaders(this.session),
    });
  }

  private sessionHeaders(token: string | undefined): Record<string, string> {
    return token === undefined ? {} : { [SESSION_HEADER]: 'Bearer ' + token };
  }

  /** The headers of `extra` that the backend takes, or undefined for none. */
  private taking(extra: Record<string, string>): Record<string, string> | undefined {
    const headers = Object.fromEntries(Object.entries(extra).filter(([name]) => this.takesHeader(name)));
    return Object.keys(headers).length > 0 ? headers : undefined;
  }

  /** `extra`: headers beyond the contract; each goes only if the backend has said it takes it. */
  private get<T>(path: string, extra: Record<string, string> = {}): Observable<ReplyEnvelope<T>> {
    const headers = this.taking(extra);
    return this.http.get<unknown>(this.apiURL + path, { observe: 'response', ...(headers && { headers }) }).pipe(
      timeout({ first: this.timeLimit }),
      map((r) => this.read<T>(r)),
    );
  }

  /** `extra`: headers beyond the contract; each goes only if the backend has said it takes it. */
  private post<T>(path: string, body: object, extra: Record<string, string> = {}): Observable<ReplyEnvelope<T>> {
    const headers = this.taking(extra);
    return this.http.post<unknown>(this.apiURL + path, body, { observe: 'response', ...(headers && { headers }) }).pipe(
      timeout({ first: this.timeLimit }),
      map((r) => this.read<T>(r)),
    );
  }

  /** The reply's envelope; its naming of the headers the backend takes replaces what an earlier reply said. */
  private read<T>(response: HttpResponse<unknown>): ReplyEnvelope<T> {
    const named = headerList(response.headers.get(TAKES_HEADERS) ?? '');
    const changed = named.size !== this.taken.size || [...named].some((h) => !this.taken.has(h));
    this.heard = true;
    this.known = true;
    this.taken = named;
    if (changed) this.store.set(StoreKeys.backendTakes, [...named].join(', '));
    return asEnvelope<T>(response.body);
  }
}

/** The header names of a comma-separated list, in lower case. */
function headerList(text: string): ReadonlySet<string> {
  return new Set(
    text
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== ''),
  );
}

/**
 * Percent-encodes a text as one path segment: a blank or a slash stays inside the segment. Half of a surrogate
 * pair, which percent-encoding cannot take, goes as U+FFFD (as a browser's address bar sends it).
 */
function segment(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

function asEnvelope<T>(body: unknown): ReplyEnvelope<T> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new NotAnEnvelopeError();
  }
  return body as ReplyEnvelope<T>;
}
