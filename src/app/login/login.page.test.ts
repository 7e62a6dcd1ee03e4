/*
 * Drives the login screen against a fake HTTP backend and checks the messages, the button, the
 * toasts, the next route and what the store holds afterwards. Each test calls `setup`, which
 * builds the screen and returns helpers bound to that one instance. A login test types into the
 * fields, starts the login, answers the captured request and then reads the spies and the store.
 * Stored values have to be seeded before the screen is created, because its constructor reads the
 * cart once.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';

import { environment } from '../../environments/environment';
import { ionicConfig, provideLeanIonic } from '../ionic-providers';
import { LocalStoreService, StoreKey, StoreKeys } from '../shared/local-store.service';
import { NoticesService } from '../shared/notices.service';
import { preparePasswordCipher } from '../shared/password-cipher';
import { LoginPageModule } from './login.module';
import { LoginPage } from './login.page';

const loginUrl = environment.apiURL + '/loginUser';
const MOBILE = '9123456780';
const PASSWORD = 'Secret-77';
/**
 * Uses the key the screen itself takes from the environment, so a reply carrying this text
 * deciphers to PASSWORD and counts as a match.
 */
const stored = () => preparePasswordCipher(environment._secretKey).encipher(PASSWORD);

type Messages = Partial<Record<'mobile' | 'password', string[]>>;

async function setup(preset: Record<string, unknown> = {}) {
  for (const [key, value] of Object.entries(preset)) {
    // Capacitor Preferences keeps its web values in localStorage under this prefix by default,
    // which is how the app's store finds the preset.
    localStorage.setItem('CapacitorStorage.' + key, JSON.stringify(value));
  }
  TestBed.configureTestingModule({
    imports: [LoginPageModule],
    providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideLeanIonic(ionicConfig)],
  });
  const notices = TestBed.inject(NoticesService);
  const toast = vi.spyOn(notices, 'toast').mockImplementation(() => undefined);
  const dismiss = vi.fn();
  // `created` is already resolved, so the login request waits for a promise callback and not for a
  // real overlay. One `dismiss` spy serves the whole test and shows that the busy notice was
  // closed.
  vi.spyOn(notices, 'busy').mockImplementation(() => ({ created: Promise.resolve(), dismiss }));
  // The router has no routes here, so a real navigation to `/home` or `/deladd` would be rejected;
  // the spy records the path instead.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const http = TestBed.inject(HttpTestingController);
  const store = TestBed.inject(LocalStoreService);
  const read = (key: StoreKey) => new Promise<unknown>((resolve) => store.get(key, (_e, v) => resolve(v)));
  const fixture = TestBed.createComponent(LoginPage);
  fixture.detectChanges();
  // The screen's own read of the stored cart answers before this one.
  await read(StoreKeys.cartList);
  const root = fixture.nativeElement as HTMLElement;
  // The event carries no detail, so the text must be on the element before `ionInput` is sent.
  // Change detection then brings the page up to date for `messages` and `button`.
  const type = (field: 'mobile' | 'password', value: string) => {
    const input = root.querySelector<HTMLElement & { value: string }>(`[data-testid="login-${field}"]`)!;
    input.value = value;
    input.dispatchEvent(new CustomEvent('ionInput'));
    fixture.detectChanges();
  };
  // A field without lines gets no key, so an expected `{}` means neither field shows a message.
  // Lines keep their order on the page, so comparing them also checks the rule order.
  const messages = (): Messages => {
    const shown: Messages = {};
    for (const field of ['mobile', 'password'] as const) {
      const lines = [...root.querySelectorAll(`[data-testid="login-${field}-errors"] div`)];
      if (lines.length > 0) shown[field] = lines.map((l) => l.textContent!.trim());
    }
    return shown;
  };
  const button = () => root.querySelector<HTMLElement & { disabled: boolean }>('[data-testid="login-button"]')!;
  // Calls the page's method directly, not through the button. The request is sent from a promise
  // callback, so a timer turn has to pass before it can be found; `expectOne` then fails on no
  // request as well as on two.
  const submit = async (password = PASSWORD) => {
    type('mobile', MOBILE);
    type('password', password);
    fixture.componentInstance.checkUserAuthentication();
    await new Promise((resolve) => setTimeout(resolve));
    return http.expectOne(loginUrl);
  };
  return { page: fixture.componentInstance, type, messages, button, submit, toast, dismiss, navigate, http, read };
}

describe('LoginPage messages', () => {
  // Each row gives the typing steps, the messages expected after the last one, and whether the
  // button is disabled. `91a` has a letter and three characters, so it breaks the pattern and the
  // minimum length, in that order; `91234abcde` has ten characters and breaks the pattern alone.
  // Three blanks satisfy the required rule, so that row leaves the button enabled.
  it.each<[string, ['mobile' | 'password', string][], Messages, boolean]>([
    ['nothing before any change', [], {}, true],
    ['two digits and a letter', [['mobile', '91a']], { mobile: ['Enter only numbers', 'Minimum 10 digits'] }, true],
    ['five digits', [['mobile', '91234']], { mobile: ['Minimum 10 digits'] }, true],
    ['eleven digits', [['mobile', '91234567801']], { mobile: ['Maximum 10 digits'] }, true],
    ['five digits and five letters', [['mobile', '91234abcde']], { mobile: ['Enter only numbers'] }, true],
    [
      'a number cleared',
      [
        ['mobile', '9'],
        ['mobile', ''],
      ],
      { mobile: ['Mobile No is required.'] },
      true,
    ],
    [
      'a password cleared',
      [
        ['password', 'x'],
        ['password', ''],
      ],
      { password: ['Password is required.'] },
      true,
    ],
    [
      'a password of blanks with a number',
      [
        ['mobile', MOBILE],
        ['password', '   '],
      ],
      {},
      false,
    ],
  ])('%s', async (_name, steps, expected, disabled) => {
    const { type, messages, button } = await setup();
    for (const [field, value] of steps) type(field, value);
    expect(messages()).toEqual(expected);
    expect(button().disabled).toBe(disabled);
  });
});

describe('LoginPage login', () => {
  // Success is the text 'true'; the row with a JSON true below is treated as a refusal and shows
  // its summary.
  const ok = (entities: unknown) => ({ success: 'true', responseEntities: entities, commandsummary: 'User found.' });

  it.each<[string, Record<string, unknown>, string]>([
    ['no cart stored', {}, '/home'],
    ['an empty cart list', { cartList: [] }, '/home'],
    ['the empty text after an order', { cartList: '' }, '/home'],
    ['a cart waiting', { cartList: [{ prodId: 'p1', qty: 1 }] }, '/deladd'],
  ])('verifies the password on the device and goes on, with %s', async (_name, preset, path) => {
    const { submit, toast, dismiss, navigate, read } = await setup(preset);
    const req = await submit();
    expect(req.request.body).toEqual({ mobileno: MOBILE });
    req.flush(ok([stored()]));
    expect(dismiss).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('User Verified');
    expect(navigate).toHaveBeenCalledWith(path);
    expect(await read(StoreKeys.mobileNo)).toBe(MOBILE);
  });

  it('proves the password to a backend that takes sessions and keeps its session beside the number', async () => {
    const { submit, toast, navigate, read } = await setup({ backendTakes: 'idempotency-key, authorization' });
    const req = await submit();
    const body = req.request.body as { mobileno: string; password: string };
    expect(Object.keys(body)).toEqual(['mobileno', 'password']);
    expect(body.password).not.toContain(PASSWORD);
    expect(preparePasswordCipher(environment._secretKey).decipher(body.password)).toEqual({ ok: true, text: PASSWORD });
    // The first entry is judged as the stored password and the second is taken as the session
    // token, so their order matters.
    req.flush(ok([body.password, 'T0KEN']));
    expect(toast).toHaveBeenCalledWith('User Verified');
    expect(navigate).toHaveBeenCalledWith('/home');
    expect(await read(StoreKeys.mobileNo)).toBe(MOBILE);
    expect(await read(StoreKeys.sessionToken)).toBe('T0KEN');
  });

  // The last column is the toast expected, and null stands for the silent outcome: a successful
  // reply without a password shows nothing, though the busy notice still closes.
  it.each<[string, string, object, string | null]>([
    ['a password differing in letter case', 'secret-77', ok([stored()]), 'Username/Password does not match!'],
    // The comparison is exact: blanks around the typed password are part of it.
    ['a password with a blank before it', ' Secret-77', ok([stored()]), 'Username/Password does not match!'],
    ['a password with a blank after it', 'Secret-77 ', ok([stored()]), 'Username/Password does not match!'],
    ['a stored text that is not enciphered', PASSWORD, ok(['Secret-77']), 'Username/Password does not match!'],
    [
      'a stored text from another key',
      PASSWORD,
      ok([preparePasswordCipher('another-key').encipher(PASSWORD)]),
      'Username/Password does not match!',
    ],
    ['a stored entry that is not a text', PASSWORD, ok([{ password: 1 }]), 'Username/Password does not match!'],
    [
      'a refusal',
      PASSWORD,
      { success: 'false', responseEntities: null, commandsummary: 'Not registered' },
      'Not registered',
    ],
    ['a JSON true', PASSWORD, { success: true, responseEntities: [stored()], commandsummary: 'Odd' }, 'Odd'],
    ['a refusal without a summary', PASSWORD, { success: 'false' }, 'Check Network Connection!!!'],
    ['an empty list', PASSWORD, ok([]), null],
    ['a null list', PASSWORD, ok(null), null],
    ['one empty entry', PASSWORD, ok(['']), null],
  ])('stores nothing and stays after %s', async (_name, typed, reply, message) => {
    // With a cart waiting, a login wrongly taken as verified would navigate to `/deladd`, which
    // the checks below would catch.
    const { submit, toast, dismiss, navigate, read, page } = await setup({ cartList: [{ prodId: 'p1' }] });
    (await submit(typed)).flush(reply);
    expect(dismiss).toHaveBeenCalled();
    if (message === null) expect(toast).not.toHaveBeenCalled();
    else expect(toast).toHaveBeenCalledWith(message);
    expect(navigate).not.toHaveBeenCalled();
    expect(await read(StoreKeys.mobileNo)).toBeNull();
    expect(page.loginForm.getRawValue()).toEqual({ mobileNo: MOBILE, Password: typed });
  });

  // The 500 reply carries a body that would verify the password, yet HttpClient reports such a
  // status as an error, so the body is not judged.
  it.each<[string, (req: ReturnType<HttpTestingController['expectOne']>) => void]>([
    ['a 500 with an envelope', (r) => r.flush(ok([stored()]), { status: 500, statusText: 'Server Error' })],
    ['a body that is not JSON', (r) => r.flush('<html>', { headers: { 'content-type': 'text/html' } })],
    ['no connection', (r) => r.error(new ProgressEvent('error'))],
  ])('reports "Check Network Connection!!!" after %s', async (_name, answer) => {
    const { submit, toast, dismiss, navigate, read } = await setup();
    answer(await submit());
    expect(dismiss).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('Check Network Connection!!!');
    expect(navigate).not.toHaveBeenCalled();
    expect(await read(StoreKeys.mobileNo)).toBeNull();
  });

  it('sends nothing while a rule fails', async () => {
    const { page, type, http } = await setup();
    type('mobile', '91234');
    type('password', PASSWORD);
    page.checkUserAuthentication();
    // Gives a request the same timer turn as in `submit`; without it, `expectNone` would pass even
    // if one were about to be sent.
    await new Promise((resolve) => setTimeout(resolve));
    http.expectNone(loginUrl);
  });
});
