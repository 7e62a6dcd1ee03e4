/*
 * Drives the rendered sign-up page with notices, navigation and the HTTP backend replaced by test
 * doubles. The first group types into the fields and reads back the error lines and the state of
 * the button. The second calls signUpUser with the form's values, waits for pending work, answers
 * the captured request and checks the notice, the busy indicator and the navigation. Both start
 * from setup, which builds a new page for the test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';

import { environment } from '../../environments/environment';
import { ionicConfig, provideLeanIonic } from '../ionic-providers';
import { NoticesService } from '../shared/notices.service';
import { preparePasswordCipher } from '../shared/password-cipher';
import { CreateUserRequest } from '../shared/wire-records';
import { SignupPageModule } from './signup.module';
import { SignupPage } from './signup.page';

const createUserUrl = environment.apiURL + '/createUser';

/**
 * These names are the middle part of the data-testid attributes in the template, so renaming one
 * side breaks the lookups. The last name is missing from Messages because its errors are not read
 * here.
 */
type Field = 'mobile' | 'first-name' | 'last-name' | 'email' | 'password' | 'confirm-password';
type Messages = Partial<Record<'mobile' | 'first-name' | 'email' | 'password' | 'confirm-password', string[]>>;

function setup() {
  TestBed.configureTestingModule({
    imports: [SignupPageModule],
    providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideLeanIonic(ionicConfig)],
  });
  const notices = TestBed.inject(NoticesService);
  const toast = vi.spyOn(notices, 'toast').mockImplementation(() => undefined);
  const dismiss = vi.fn();
  // The handle's created promise is already resolved, so code waiting for the indicator to appear
  // is not held up. Each call shares the one dismiss spy.
  vi.spyOn(notices, 'busy').mockImplementation(() => ({ created: Promise.resolve(), dismiss }));
  // The router has no routes here, so a real navigation to "/login" would be rejected.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(SignupPage);
  // The first change detection renders the template; before it the lookups below would find no
  // elements.
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;

  /** Types a whole text into a field the way the input reports it: one ionInput event. */
  const type = (field: Field, value: string) => {
    const input = root.querySelector<HTMLElement & { value: string }>(`[data-testid="signup-${field}"]`)!;
    // The value goes in before the event because the event carries no detail: a listener can get
    // the text only from the element.
    input.value = value;
    input.dispatchEvent(new CustomEvent('ionInput'));
    fixture.detectChanges();
  };
  const messages = (): Messages => {
    const shown: Messages = {};
    // A field without error lines gets no key at all, so comparing with {} proves that none of the
    // five fields shows a message.
    for (const field of ['mobile', 'first-name', 'email', 'password', 'confirm-password'] as const) {
      const lines = [...root.querySelectorAll(`[data-testid="signup-${field}-errors"] div`)];
      if (lines.length > 0) shown[field] = lines.map((l) => l.textContent!.trim());
    }
    return shown;
  };
  const button = () => root.querySelector<HTMLElement & { disabled: boolean }>('[data-testid="signup-button"]')!;
  // Leaves the last name untouched, so a form that is valid after this also shows that the last
  // name is optional.
  const fillValid = () => {
    type('mobile', '9123456780');
    type('first-name', 'Asha');
    type('email', 'asha.k@example.in');
    type('password', 'Secret-77');
    type('confirm-password', 'Secret-77');
  };
  return {
    page: fixture.componentInstance,
    fixture,
    type,
    messages,
    button,
    fillValid,
    toast,
    dismiss,
    navigate,
    http,
  };
}

/**
 * A timer callback runs after the promise callbacks already queued, so work that signUpUser leaves
 * pending on promises can go on before the test looks for a request.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('SignupPage messages', () => {
  // Each row lists the typing steps in order and the messages left at the end. "12345 67890" has
  // 11 characters, one of them a blank, so it breaks two rules and shows both lines. The cleared
  // fields are typed into first because an untouched form shows nothing. The confirmation rows
  // change the password last to prove that the comparison runs again from that side too.
  it.each<[string, [Field, string][], Messages]>([
    ['nothing before any change', [], {}],
    ['ten digits with a blank', [['mobile', '12345 67890']], { mobile: ['Enter only numbers', 'Maximum 10 digits'] }],
    [
      'a mobile number cleared',
      [
        ['mobile', '9'],
        ['mobile', ''],
      ],
      { mobile: ['Phone no is required.'] },
    ],
    ['two digits', [['mobile', '91']], { mobile: ['Minimum 10 digits'] }],
    [
      'a first name cleared',
      [
        ['first-name', 'A'],
        ['first-name', ''],
      ],
      { 'first-name': ['Username is required.'] },
    ],
    ['a first name of 21', [['first-name', 'x'.repeat(21)]], { 'first-name': ['Maximum length 20 characters'] }],
    ['a first name of 20', [['first-name', 'x'.repeat(20)]], {}],
    [
      'an e-mail cleared',
      [
        ['email', 'a'],
        ['email', ''],
      ],
      { email: ['Email id is required.'] },
    ],
    ['a one-letter final part', [['email', 'a@b.c']], { email: ['Enter a valid email.'] }],
    ['a ten-letter final part', [['email', 'a@b.abcdefghij']], { email: ['Enter a valid email.'] }],
    ['a digit in the final part', [['email', 'a@b.c1']], { email: ['Enter a valid email.'] }],
    ['a local part ending in a dot', [['email', 'ab.@cd.ef']], { email: ['Enter a valid email.'] }],
    ['two dots in the local part and capitals', [['email', 'A..B@Shop.IN']], {}],
    ['a password of 6', [['password', 'abcdef']], { password: ['Minimum length 7 characters'] }],
    [
      'a password cleared',
      [
        ['password', 'a'],
        ['password', ''],
      ],
      { password: ['Password is required.'] },
    ],
    [
      'the confirmation typed first, then the same password',
      [
        ['confirm-password', 'Secret-77'],
        ['password', 'Secret-7'],
        ['password', 'Secret-77'],
      ],
      {},
    ],
    [
      'the password changed after both were equal',
      [
        ['password', 'Secret-77'],
        ['confirm-password', 'Secret-77'],
        ['password', 'Secret-78'],
      ],
      { 'confirm-password': ['Password mismatch'] },
    ],
    [
      'the confirmation typed and cleared, then the password changed',
      [
        ['confirm-password', 'abc'],
        ['confirm-password', ''],
        ['password', 'Other-123'],
      ],
      { 'confirm-password': ['Password mismatch'] },
    ],
    [
      'the confirmation cleared with the password still empty',
      [
        ['confirm-password', 'abc'],
        ['confirm-password', ''],
      ],
      { 'confirm-password': ['Confirm password is required.'] },
    ],
    [
      'a confirmation that differs',
      [
        ['password', 'Secret-77'],
        ['confirm-password', 'Secret-7'],
      ],
      {
        'confirm-password': ['Password mismatch'],
      },
    ],
  ])('%s', (_name, steps, expected) => {
    const { type, messages, button } = setup();
    for (const [field, value] of steps) type(field, value);
    expect(messages()).toEqual(expected);
    // Holds for the rows without messages as well, since no row fills in each required field.
    expect(button().disabled).toBe(true);
  });

  it('enables "Sign Up" exactly while every rule passes, the two passwords included', () => {
    const { type, button, fillValid, messages } = setup();
    fillValid();
    expect(messages()).toEqual({});
    expect(button().disabled).toBe(false);
    // Only the password changes, so the confirmation "Secret-77" no longer matches; typing the old
    // password again must clear the mismatch without touching the confirmation.
    type('password', 'Secret-78');
    expect(button().disabled).toBe(true);
    type('password', 'Secret-77');
    expect(messages()).toEqual({});
    expect(button().disabled).toBe(false);
    type('email', 'asha@example');
    expect(button().disabled).toBe(true);
  });
});

describe('SignupPage sign-up', () => {
  it('sends the typed values with the password enciphered, and a blank last name as the empty text', async () => {
    const { page, fillValid, http, navigate, toast, dismiss } = setup();
    fillValid();
    page.signUpUser(page.signUpForm.getRawValue());
    await settle();
    const req = http.expectOne(createUserUrl);
    const body = req.request.body as CreateUserRequest;
    // Compares the keys as a list, so their order in the body is checked too.
    expect(Object.keys(body)).toEqual(['mobileno', 'email', 'password', 'firstname', 'lastname']);
    expect(body).toMatchObject({ mobileno: '9123456780', email: 'asha.k@example.in', firstname: 'Asha', lastname: '' });
    expect(body.password).not.toContain('Secret-77');
    // The enciphered text is not compared with a fixed value; deciphering it with the same key
    // must give back what was typed.
    expect(preparePasswordCipher(environment._secretKey).decipher(body.password)).toEqual({
      ok: true,
      text: 'Secret-77',
    });
    req.flush({ success: 'true', responseEntities: null, commandsummary: 'User Successfully Created' });
    expect(dismiss).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('User Successfully Created');
    expect(navigate).toHaveBeenCalledWith('/login');
  });

  // Each row answers the request in its own way and names the notice expected. A parsed reply that
  // is not a success shows its own summary, even with a boolean true, while a missing summary or a
  // failed request falls back to the network text. The 500 row carries "true" to show that the
  // status decides. In the HTML row flush hands over a plain string without parsing it.
  it.each<[string, (req: ReturnType<HttpTestingController['expectOne']>) => void, string]>([
    [
      'a refusal',
      (r) => r.flush({ success: 'false', responseEntities: null, commandsummary: 'Already registered' }),
      'Already registered',
    ],
    [
      'a JSON true',
      (r) => r.flush({ success: true, responseEntities: null, commandsummary: 'Odd reply' }),
      'Odd reply',
    ],
    ['a refusal without a summary', (r) => r.flush({ success: 'false' }), 'Check Network Connection!!!'],
    [
      'a 500',
      (r) => r.flush({ success: 'true' }, { status: 500, statusText: 'Server Error' }),
      'Check Network Connection!!!',
    ],
    [
      'a body that is not JSON',
      (r) => r.flush('<html>', { headers: { 'content-type': 'text/html' } }),
      'Check Network Connection!!!',
    ],
    ['no connection', (r) => r.error(new ProgressEvent('error')), 'Check Network Connection!!!'],
  ])('stays with the typed values after %s', async (_name, answer, message) => {
    const { page, fillValid, http, navigate, toast, dismiss } = setup();
    fillValid();
    page.signUpUser(page.signUpForm.getRawValue());
    await settle();
    answer(http.expectOne(createUserUrl));
    expect(dismiss).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(message);
    expect(navigate).not.toHaveBeenCalled();
    // The form must keep its values so that the customer can try again without retyping.
    expect(page.signUpForm.getRawValue().mobileNo).toBe('9123456780');
  });

  it('sends nothing while a rule fails', async () => {
    const { page, type, http } = setup();
    type('mobile', '9123456780');
    // Calls the method directly, past the disabled button, so the method itself has to refuse the
    // incomplete form.
    page.signUpUser(page.signUpForm.getRawValue());
    // Without this wait expectNone could pass merely because a request had not gone out yet.
    await settle();
    http.expectNone(createUserUrl);
  });
});
