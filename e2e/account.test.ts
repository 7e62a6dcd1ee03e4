/*
 * Covers sign-up and login through the real screens, mostly against the running backend and, for
 * faults, against replies faked with page.route. The password travels enciphered at sign-up, and
 * the openssl command line serves as an independent partner in both directions: it deciphers what
 * the app sends and enciphers what the app must accept. A successful login is recognised by the
 * toast, the next route and the stored mobile number; a refused one must leave that number unset.
 * Each test uses the mobile number handed in by its fixture.
 */
import { execFileSync } from 'node:child_process';

import { Page, Route } from '@playwright/test';

import { expect, presetStore, screen, storeValue, test } from './fixtures';
import { loginThroughUi, registerCustomer, secretKey } from './support/account';

const PASSWORD = 'Fresh-Mango7';

/**
 * The exact match matters because some messages differ from each other only by trailing
 * exclamation marks.
 */
function toast(page: Page, message: string) {
  return page.locator('ion-toast').getByText(message, { exact: true });
}

async function expectNoBusyIndicator(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Deciphers with the openssl CLI, as any tool of the format would. */
function opensslDecipher(enciphered: string): string {
  // The options -a and -A read base64 on a single line, and -md md5 fixes the digest that derives
  // the key, since openssl's default digest may differ. The key goes through an environment
  // variable, and the rest of the environment is kept so that openssl is found on the path. A
  // non-zero exit makes execFileSync throw, which fails the test.
  return execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', 'env:VD_PASS'], {
    input: enciphered,
    env: { ...process.env, VD_PASS: secretKey() },
    stdio: ['pipe', 'pipe', 'ignore'],
  }).toString('utf8');
}

async function fillLogin(page: Page, mobile: string, password: string): Promise<void> {
  const login = screen(page, 'login-page');
  // The test id sits on the wrapping element, while fill needs the native input inside it.
  await login.getByTestId('login-mobile').locator('input').fill(mobile);
  await login.getByTestId('login-password').locator('input').fill(password);
}

test.describe('account', () => {
  test('sign-up enciphers the password, then login stores the number and goes home', async ({ page, mobile }) => {
    await test.step('sign up from the login screen', async () => {
      await page.goto('/login');
      await screen(page, 'login-page').getByTestId('signup-link').click();
      const signup = screen(page, 'signup-page');
      await expect(signup).toBeVisible();
      // With nothing typed yet the button must announce itself as disabled.
      await expect(signup.getByTestId('signup-button')).toHaveAttribute('aria-disabled', 'true');
      await signup.getByLabel('(+91) Mobile Number').fill(mobile);
      await signup.getByLabel('First Name').fill('Asha');
      await signup.getByLabel('Email').fill(`asha.${mobile}@Example.IN`);
      await signup.getByLabel('Password(Minimun 7 Characters)').fill(PASSWORD);
      await signup.getByLabel('Confirm Password').fill(PASSWORD);
      // The wait is set up before the click, because a request sent in between would otherwise be
      // missed.
      const sent = page.waitForRequest('**/Verdalia/vd/createUser');
      await signup.getByTestId('signup-button').click();
      const body = (await sent).postDataJSON() as Record<string, string>;
      // Comparing the key list pins both the set of fields and their order, which toMatchObject
      // below would not do.
      expect(Object.keys(body)).toEqual(['mobileno', 'email', 'password', 'firstname', 'lastname']);
      expect(body).toMatchObject({ mobileno: mobile, firstname: 'Asha', lastname: '' });
      expect(body['password']).not.toContain(PASSWORD);
      // Deciphering with another tool checks the text format and the key derivation, not just that
      // the password was changed somehow.
      expect(opensslDecipher(body['password'])).toBe(PASSWORD);
      await expect(toast(page, 'User Successfully Created')).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
      // An indicator still open could cover the login form that the next step fills in.
      await expectNoBusyIndicator(page);
    });

    await test.step('log in with the same password', async () => {
      await expect(screen(page, 'login-page')).toBeVisible();
      await fillLogin(page, mobile, PASSWORD);
      const sent = page.waitForRequest('**/Verdalia/vd/loginUser');
      await screen(page, 'login-page').getByTestId('login-button').click();
      // The body is the number and nothing else. The reply brings the enciphered password, and the
      // comparison with the typed one happens in the app after deciphering.
      expect((await sent).postDataJSON()).toEqual({ mobileno: mobile });
      await expect(toast(page, 'User Verified')).toBeVisible();
      await expect(page).toHaveURL(/\/home$/);
      await expect(screen(page, 'home-page')).toBeVisible();
      expect(await storeValue(page, 'mobileNo')).toBe(mobile);
    });
  });

  test('a password enciphered by the openssl CLI logs in', async ({ page, request, mobile }) => {
    // This is the opposite direction to the sign-up test: the text is made outside the app, and
    // the app has to decipher it at login. The -A option keeps the base64 free of line breaks.
    const enciphered = execFileSync(
      'openssl',
      ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', 'env:VD_PASS'],
      { input: PASSWORD, env: { ...process.env, VD_PASS: secretKey() }, stdio: ['pipe', 'pipe', 'ignore'] },
    ).toString();
    // Posting straight to the backend bypasses the sign-up screen, which would encipher the
    // password itself.
    const reply = await request.post('/Verdalia/vd/createUser', {
      data: { mobileno: mobile, email: 'cli@example.com', password: enciphered, firstname: 'Cli', lastname: '' },
    });
    // The envelope reports success as the string "true", not as a boolean.
    expect(((await reply.json()) as { success: string }).success).toBe('true');
    await loginThroughUi(page, mobile, PASSWORD);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('login with a cart waiting goes on to the delivery address', async ({ page, request, mobile }) => {
    await registerCustomer(request, mobile, PASSWORD);
    // The cart is in place before the login page loads. Its total of 240 is 3 times the discounted
    // price of 80, and its presence sends the login on to /deladd instead of /home.
    await presetStore(page, {
      cartList: [
        {
          prodId: 1,
          prodcategory: 'fruits',
          imageSrc: '',
          desc: 'Mango',
          originalPrice: 90,
          discountedPrice: 80,
          qty: 3,
          isAdded: true,
          produom: '1kg',
        },
      ],
      totalAmount: 240,
    });
    await loginThroughUi(page, mobile, PASSWORD);
    await expect(page).toHaveURL(/\/deladd$/);
    await expect(screen(page, 'deladd-page')).toBeVisible();
    expect(await storeValue(page, 'mobileNo')).toBe(mobile);
  });

  test('a wrong password and one differing in letter case are refused', async ({ page, request, mobile }) => {
    await registerCustomer(request, mobile, PASSWORD);
    await page.goto('/login');
    // The second value is "fresh-mango7", which differs from the registered password in letter
    // case alone.
    for (const wrong of ['Wrong-Mango7', PASSWORD.toLowerCase()]) {
      await fillLogin(page, mobile, wrong);
      await screen(page, 'login-page').getByTestId('login-button').click();
      // The toast of the first round may still be showing in the second, and two matches would
      // fail the strict locator, hence last().
      await expect(toast(page, 'Username/Password does not match!').last()).toBeVisible();
      await expectNoBusyIndicator(page);
      await expect(page).toHaveURL(/\/login$/);
    }
    // The number is stored on success alone, so after two refusals the key must still be absent.
    expect(await storeValue(page, 'mobileNo')).toBeNull();
  });

  test("an unknown number gets the backend's own message", async ({ page, mobile }) => {
    await page.goto('/login');
    await fillLogin(page, mobile, PASSWORD);
    await screen(page, 'login-page').getByTestId('login-button').click();
    await expect(toast(page, 'Mobile number not registered')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  // Each row holds a name, the faked answer and the expected toast. The 500 carries a body that
  // claims success, so its row shows that the status counts as well. The JSON boolean true is not
  // the string "true" and therefore ends as a refusal with the reply's own summary.
  const faults: [string, (route: Route) => Promise<void>, string][] = [
    [
      'a 500',
      (r) => r.fulfill({ status: 500, json: { success: 'true', responseEntities: ['x'] } }),
      'Check Network Connection!!!',
    ],
    [
      'a body that is not JSON',
      (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html>' }),
      'Check Network Connection!!!',
    ],
    ['no connection', (r) => r.abort('failed'), 'Check Network Connection!!!'],
    [
      'a JSON true',
      (r) => r.fulfill({ json: { success: true, responseEntities: [], commandsummary: 'Try later' } }),
      'Try later',
    ],
    [
      'an undecipherable stored text',
      (r) => r.fulfill({ json: { success: 'true', responseEntities: ['<b>not enciphered</b>'], commandsummary: '' } }),
      'Username/Password does not match!',
    ],
  ];
  for (const [name, answer, message] of faults) {
    test(`login after ${name}: "${message}", the values kept and nothing stored`, async ({ page, mobile }) => {
      // The route is registered before the page opens, so the login request cannot slip through to
      // the backend.
      await page.route('**/Verdalia/vd/loginUser', answer);
      await page.goto('/login');
      await fillLogin(page, mobile, PASSWORD);
      await screen(page, 'login-page').getByTestId('login-button').click();
      await expect(toast(page, message)).toBeVisible();
      await expectNoBusyIndicator(page);
      await expect(page).toHaveURL(/\/login$/);
      // The typed number must survive the failure, so the customer can try again without retyping
      // it.
      await expect(screen(page, 'login-page').getByTestId('login-mobile').locator('input')).toHaveValue(mobile);
      expect(await storeValue(page, 'mobileNo')).toBeNull();
    });
  }

  test('sign-up of a registered number shows the refusal and keeps the values', async ({ page, request, mobile }) => {
    // Registering the number first is what makes the sign-up below a duplicate.
    await registerCustomer(request, mobile, PASSWORD);
    await page.goto('/signup');
    const signup = screen(page, 'signup-page');
    await signup.getByLabel('(+91) Mobile Number').fill(mobile);
    await signup.getByLabel('First Name').fill('Ravi');
    await signup.getByLabel('Email').fill('ravi@example.com');
    await signup.getByLabel('Password(Minimun 7 Characters)').fill(PASSWORD);
    await signup.getByLabel('Confirm Password').fill(PASSWORD);
    await signup.getByTestId('signup-button').click();
    await expect(toast(page, 'This mobile number is already registered; please log in instead.')).toBeVisible();
    await expectNoBusyIndicator(page);
    await expect(page).toHaveURL(/\/signup$/);
    await expect(signup.getByLabel('First Name')).toHaveValue('Ravi');
  });

  test('sign-up messages follow the fields, the confirmation included', async ({ page }) => {
    await page.goto('/signup');
    const signup = screen(page, 'signup-page');
    // The value has 11 characters including a space, so it breaks the digits rule and the length
    // rule together.
    await signup.getByLabel('(+91) Mobile Number').fill('12345 67890');
    // The container's text is read as a whole, so the two messages are joined without a separator
    // and in this order.
    await expect(signup.getByTestId('signup-mobile-errors')).toHaveText(
      ['Enter only numbers', 'Maximum 10 digits'].join(''),
    );
    await signup.getByLabel('Password(Minimun 7 Characters)').fill('Secret-77');
    await signup.getByLabel('Confirm Password').fill('Secret-77');
    await expect(signup.getByTestId('signup-confirm-password-errors')).toHaveText('');
    // The confirmation field is not touched here. Changing the first password alone must bring the
    // mismatch back, so the comparison has to run again on either field.
    await signup.getByLabel('Password(Minimun 7 Characters)').fill('Secret-78');
    await expect(signup.getByTestId('signup-confirm-password-errors')).toHaveText('Password mismatch');
    // A pattern is used because the attribute may list further ids beside this one.
    await expect(signup.getByLabel('Confirm Password')).toHaveAttribute(
      'aria-describedby',
      /signup-confirm-password-errors/,
    );
  });

  test('the login links lead to forgot password, with the support number, and to the terms', async ({ page }) => {
    await page.goto('/login');
    await screen(page, 'login-page').getByTestId('forgot-password-link').click();
    await expect(screen(page, 'forgot-password-page').getByTestId('support-number')).toHaveText('+91 9876543210');
    // The first link has left the login screen, so it is opened anew for the second one.
    await page.goto('/login');
    await screen(page, 'login-page').getByRole('link', { name: 'Terms and Conditions' }).click();
    await expect(page).toHaveURL(/\/termandcondition$/);
  });
});
