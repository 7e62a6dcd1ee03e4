/*
 * Submits one filled-in sign-up page 200 times, each time answering its request with a generated
 * reply, and checks what the customer would see. The busy indicator, toast and navigation are
 * replaced by spies, so nothing is shown and no route is opened. Page and spies are shared by the
 * runs, which is why each run first clears the recorded calls.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import fc from 'fast-check';

import { environment } from '../../environments/environment';
import { answer, junk, pending, reply, watchHandlers } from '../../testing/reply-arbitraries';
import { ionicConfig, provideLeanIonic } from '../ionic-providers';
import { NoticesService } from '../shared/notices.service';
import { SignupPage } from './signup.page';
import { SignupPageModule } from './signup.module';

const signupUrl = environment.apiURL + '/createUser';

describe('sign-up under arbitrary replies', { timeout: 30_000 }, () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('never throws, never leaves a busy indicator, always says something, and moves on only on "true"', async () => {
    TestBed.configureTestingModule({
      imports: [SignupPageModule],
      providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideLeanIonic(ionicConfig)],
    });
    const handlers = watchHandlers(TestBed.inject(NoticesService));
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(SignupPage);
    const page = fixture.componentInstance;
    // Must satisfy all validators; otherwise signUpUser returns early and there is no request to
    // answer.
    page.signUpForm.setValue({
      mobileNo: '9123456780',
      firstName: 'Asha',
      lastName: '',
      email: 'asha@example.com',
      Password: 'Secret-77',
      confirmPassword: 'Secret-77',
    });
    try {
      await fc.assert(
        fc.asyncProperty(reply(junk), async (served) => {
          handlers.reset();
          navigate.mockClear();
          page.signUpUser(page.signUpForm.getRawValue());
          // Lets the promise callback in signUpUser run, since the request is sent from there.
          await new Promise((resolve) => setTimeout(resolve));
          answer(pending(http, signupUrl), served);
          fixture.detectChanges();
          handlers.check();

          // Only status 200 with the text "true" counts: a boolean true, "TRUE" or a 500 must not
          // navigate.
          const created = served.status === 200 && (served.body as { success?: unknown } | null)?.success === 'true';
          expect(navigate.mock.calls).toEqual(created ? [['/login']] : []);
          expect(handlers.toast.mock.calls.length).toBe(1);
          expect(handlers.toast.mock.calls[0][0]).toMatch(created ? /^User Successfully Created$/ : /^[^]+$/);
        }),
        { numRuns: 200 },
      );
    } finally {
      // The RxJS error hook is global, so it is released even when the property fails.
      handlers.stop();
    }
  });
});
