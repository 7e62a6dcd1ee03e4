/*
 * Feeds the login page 200 generated replies and compares what it did with a separately stated
 * rule for a successful login. One page, store and router spy serve all the runs, so each run
 * first clears what the previous one left. It then submits, lets the request go out, answers it,
 * and checks the stored number, the navigation and the toasts.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import fc from 'fast-check';

import { environment } from '../../environments/environment';
import { answer, envelope, junk, pending, watchHandlers } from '../../testing/reply-arbitraries';
import { ionicConfig, provideLeanIonic } from '../ionic-providers';
import { LocalStoreService, StoreKeys } from '../shared/local-store.service';
import { NoticesService } from '../shared/notices.service';
import { preparePasswordCipher } from '../shared/password-cipher';
import { LoginPageModule } from './login.module';
import { LoginPage } from './login.page';

const loginUrl = environment.apiURL + '/loginUser';
const MOBILE = '9123456780';
const PASSWORD = 'Secret-77';
const cipher = preparePasswordCipher(environment._secretKey);
/**
 * Enciphered with the same key as the page uses, so this is the one generated entry meant to sign
 * in; the variant enciphered from 'secret-77' differs only in the case of one letter.
 */
const STORED = cipher.encipher(PASSWORD);

// The first payload entry: the right stored password, another one, a text that is no cipher text, or junk.
const storedPassword = fc.oneof(
  fc.constant(STORED),
  fc.constant(cipher.encipher('secret-77')),
  fc.string(),
  fc.base64String(),
  junk,
);
/**
 * Three statuses in four are 200 and five bodies in six are envelopes, so most runs get past the
 * outer checks while some still meet a 500 or arbitrary JSON, null included.
 */
const loginReply = fc.record({
  status: fc.constantFrom(200, 200, 200, 500),
  body: fc.oneof({ weight: 5, arbitrary: envelope(storedPassword) }, { weight: 1, arbitrary: fc.jsonValue() }),
});

describe('login under arbitrary replies', { timeout: 30_000 }, () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('never throws, never leaves a busy indicator, and signs in only on the stored password of a "true" reply', async () => {
    TestBed.configureTestingModule({
      imports: [LoginPageModule],
      providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideLeanIonic(ionicConfig)],
    });
    const handlers = watchHandlers(TestBed.inject(NoticesService));
    // Stubbed because the router has no routes here, so a real navigation to '/home' would fail.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    const http = TestBed.inject(HttpTestingController);
    const store = TestBed.inject(LocalStoreService);
    const signedIn = () => new Promise<unknown>((resolve) => store.get(StoreKeys.mobileNo, (_e, v) => resolve(v)));
    const fixture = TestBed.createComponent(LoginPage);
    const page = fixture.componentInstance;
    // The form must be valid, or checkUserAuthentication returns early and there is no request to
    // answer.
    page.loginForm.setValue({ mobileNo: MOBILE, Password: PASSWORD });
    try {
      await fc.assert(
        fc.asyncProperty(loginReply, async (served) => {
          handlers.reset();
          navigate.mockClear();
          // Without this, a number stored by an earlier successful run would make a refused one
          // look signed in.
          store.remove(StoreKeys.mobileNo);
          page.checkUserAuthentication();
          // The page sends its request from a promise callback; a timer turn lets those callbacks
          // run first, so the request is there to answer.
          await new Promise((resolve) => setTimeout(resolve));
          answer(pending(http, loginUrl), served);
          fixture.detectChanges();
          handlers.check();

          const body = served.body as { success?: unknown; responseEntities?: unknown } | null;
          // Success must be the text 'true': a boolean true in the reply counts as not verified,
          // and then null and no navigation are expected.
          const verified =
            served.status === 200 &&
            body?.success === 'true' &&
            Array.isArray(body.responseEntities) &&
            body.responseEntities[0] === STORED;
          expect(await signedIn()).toBe(verified ? MOBILE : null);
          expect(navigate.mock.calls).toEqual(verified ? [['/home']] : []);
          // At most one message, and never an empty one.
          expect(handlers.toast.mock.calls.length).toBeLessThanOrEqual(1);
          // The class [^] also matches line breaks, so a message of several lines passes and only
          // '' fails.
          for (const [message] of handlers.toast.mock.calls) expect(message).toEqual(expect.stringMatching(/^[^]+$/));
        }),
        { numRuns: 200 },
      );
    } finally {
      handlers.stop();
    }
  });
});
