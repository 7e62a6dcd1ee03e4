/*
 * Checks what the desk shows of customers' data and to whom. One test sends markup through an
 * order's text fields and expects to read it back letter for letter. The others follow the
 * session: refused without one, opened by the right password, closed by signing out, and asked for
 * anew when it ends under an open page. Signed-out pages come from watchedPage without cookies,
 * while the desk fixture looks up the delivery day where one is needed. A customer's mobile number
 * serves as the trace to search for wherever no customer data may appear.
 */
import {
  DESK_HEADER,
  addStaff,
  expect,
  expectShown,
  deliveryDayOf,
  placeOrderByApi,
  shopToday,
  test,
  watchedPage,
} from './support/desk';

/**
 * Each script leaves its own mark: __ran becomes 1 if the image's error handler runs and 2 if the
 * script element does. The handler matters because a script element inserted through innerHTML
 * does not run, while a broken image's handler does. The bare & would show up as an entity if the
 * text were escaped twice.
 */
const MARKUP = '<img src=x onerror="window.__ran=1"><b>Flat 4</b> & <script>window.__ran=2</script>';

test.describe('order desk: what it shows and to whom', () => {
  test("a customer's text holding markup shows as text everywhere on the desk and runs nothing", async ({
    desk,
    request,
  }) => {
    const { mobile } = await placeOrderByApi(request, {
      address: MARKUP,
      remarks: '<i>ring</i> "twice" =1+1',
      firstName: '<b>Asha</b>',
      lastName: '<u>Rao</u>',
      slot: '6PM-8PM',
    });
    const day = await deliveryDayOf(desk, mobile);
    await desk.goto(`/desk/orders?day=${day}&q=${mobile}`);
    const row = desk.getByTestId('order-row').filter({ hasText: mobile });
    // The comparison is made on the text of the cell. Had the browser read the tags as markup they
    // would be gone from it, leaving just "Asha Rao".
    await expect(row.getByRole('cell').nth(2)).toHaveText('<b>Asha</b> <u>Rao</u>');

    await row.getByTestId('order-link').click();
    await expect(desk.getByTestId('order-address')).toHaveText(MARKUP);
    await expect(desk.getByTestId('order-remarks')).toHaveText('<i>ring</i> "twice" =1+1');
    await expect(desk.getByTestId('order-customer')).toContainText('<b>Asha</b> <u>Rao</u>');

    await desk.goto(`/desk/print/packing-slips?day=${day}&slot=6PM-8PM`);
    const slip = desk.getByTestId('packing-slip').filter({ hasText: mobile });
    await expect(slip).toContainText(MARKUP);

    for (const root of ['order-row', 'packing-slip']) {
      await expect(desk.getByTestId(root).locator('img, b, i, u, script')).toHaveCount(0);
    }
    expect(await desk.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });

  test("signed out, the desk's pages and API give nothing away", async ({
    browser,
    baseURL,
    request,
    playwright,
    desk,
  }) => {
    // The order gives the signed-out page something to leak. The signed-in desk is needed only to
    // learn its delivery day; everything after that happens in a separate browser context.
    const { mobile } = await placeOrderByApi(request);
    const deliveryDay = await deliveryDayOf(desk, mobile);
    const { page, violations, close } = await watchedPage(browser, baseURL!);
    const customerData = new RegExp(mobile);

    await test.step('every page of the desk leads to the sign-in page, empty of customer data', async () => {
      for (const path of [
        '/desk/',
        '/desk/orders',
        `/desk/orders?q=${mobile}`,
        '/desk/orders/1',
        '/desk/catalogue',
        '/desk/run',
        '/desk/day',
        '/desk/staff',
      ]) {
        await page.goto(path);
        // Waiting for the sign-in page comes first, since page.content() below reads the page once
        // and does not retry. Read too early, an empty page would pass as free of customer data.
        await expect(page.getByTestId('sign-in-page')).toBeVisible();
        await expect(page).toHaveURL(/\/desk\/sign-in/);
        await expect(page.getByTestId('desk-header')).toHaveCount(0);
        expect(await page.content()).not.toMatch(customerData);
      }
    });

    await test.step('the API answers 401 and nothing else, and is not kept by any cache', async () => {
      // A request context of its own, which starts without cookies, so no session from the desk
      // fixture can slip in. Contexts made by hand must also be disposed of by hand.
      const anonymous = await playwright.request.newContext({ baseURL });
      const day = shopToday();
      for (const path of [
        `orders?day=${day}`,
        `orders/stamp?day=${day}`,
        'orders/1',
        `pick-list?day=${day}`,
        `packing-slips?day=${day}`,
        `export/orders.csv?from=${day}&to=${day}`,
        `export/lines.csv?from=${day}&to=${day}`,
        'products',
        'settings',
        'session',
      ]) {
        const answer = await anonymous.get('/desk/api/' + path);
        // The path is passed as the message so that a failure names the address that answered
        // wrongly.
        expect(answer.status(), path).toBe(401);
        // An exact match: one more field beside the error, such as a hint whether the order
        // exists, would fail.
        expect(await answer.json(), path).toEqual({ error: 'Please sign in.' });
        expect(answer.headers()['cache-control'], path).toContain('no-store');
      }
      // A change is refused like a read. The request carries the desk's header and the site's own
      // origin, so a session is what it lacks.
      const change = await anonymous.post('/desk/api/orders/1/status', {
        data: { to: 'packed', version: 1 },
        headers: { ...DESK_HEADER, Origin: new URL(baseURL!).origin },
      });
      expect(change.status()).toBe(401);
      await anonymous.dispose();
    });

    await test.step('a wrong password is told plainly; the right one opens the desk at the page asked for', async () => {
      // The worker's number is part of the name, so tests running side by side do not use the same
      // account.
      const name = `desk-e2e-signin-${test.info().workerIndex}`;
      addStaff(name, 'the-right-password');
      // Opened while signed out, with day and search in the URL. The sign-in must bring the user
      // back to exactly this address, which is checked after the right password.
      await page.goto(`/desk/orders?day=${deliveryDay}&q=${mobile}`);
      await page.getByLabel('Name').fill(name);
      await page.getByLabel('Password').fill('not-the-password');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.getByTestId('sign-in-message')).toHaveText('The name or the password is wrong.');
      // Only the password is typed again; the name has to survive the refused attempt.
      await page.getByLabel('Password').fill('the-right-password');
      const signIn = page.getByRole('button', { name: 'Sign in' });
      await expectShown(signIn);
      await signIn.click();
      await expect(page).toHaveURL(new RegExp(`/desk/orders\\?day=${deliveryDay}&q=${mobile}$`));
      await expect(page.getByTestId('order-row').filter({ hasText: mobile })).toBeVisible();
      // Read from the browser context, because an httpOnly cookie is hidden from document.cookie.
      // The path /desk keeps the browser from sending it along with requests of the customer app,
      // and Strict keeps it off requests that come from other sites.
      const cookie = (await page.context().cookies()).find((c) => c.name === 'vd_desk');
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/desk' });
    });

    await test.step('signing out ends the session: the page and the API are closed again', async () => {
      const signOut = page.getByTestId('sign-out');
      await expectShown(signOut);
      await signOut.click();
      await expect(page.getByTestId('sign-in-page')).toBeVisible();
      expect(await page.content()).not.toMatch(customerData);
      // Going back must not bring the orders up again from the browser's history after signing
      // out.
      await page.goBack();
      await expect(page.getByTestId('sign-in-page')).toBeVisible();
      expect(await page.content()).not.toMatch(customerData);
      // page.request shares the cookies of the page's context, unlike the anonymous context above.
      // A 401 here shows that whatever cookies are left no longer open the API.
      expect((await page.request.get(`/desk/api/orders?q=${mobile}`)).status()).toBe(401);
    });

    expect(violations).toEqual([]);
    await close();
  });

  test("the customer app's offline worker leaves the desk to the backend", async ({ browser, baseURL }) => {
    // Makes its own context in order to allow service workers explicitly, as the test is about
    // one.
    const context = await browser.newContext({ baseURL, serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.goto('/home');
    // Installed and in control of the page, as on a customer's second visit.
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('offline-worker.js');
      // Resolves once a worker is active. An active worker does not by itself take over a page
      // that was loaded before it, hence the reload and the wait for a controller below.
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.goto('/desk/orders');
    await expect(page.getByTestId('sign-in-page')).toBeVisible();
    // The desk's root element shows that the backend's desk document was loaded, and not the
    // customer app answered by the worker for the same address.
    expect(await page.evaluate(() => document.querySelector('desk-root') !== null)).toBe(true);
    await context.close();
  });

  test('an ended session on an open desk leads to the sign-in page, and back after signing in', async ({
    browser,
    baseURL,
    deskStaff,
  }) => {
    const { page, violations, close } = await watchedPage(browser, baseURL!);
    const signIn = async () => {
      await page.getByLabel('Name').fill(deskStaff.name);
      await page.getByLabel('Password').fill(deskStaff.password);
      await page.getByRole('button', { name: 'Sign in' }).click();
    };
    await page.goto('/desk/settings');
    await signIn();
    await expect(page.getByTestId('settings-page')).toBeVisible();
    // Drops the session while the page stays open, as if it had run out. The page learns of it
    // only when the link below is followed.
    await page.context().clearCookies();
    await page.getByRole('link', { name: 'Catalogue' }).click();
    await expect(page.getByTestId('sign-in-page')).toBeVisible();
    // The page to return to is given relative to the desk: %2Fcatalogue is /catalogue, which
    // becomes /desk/catalogue after signing in.
    await expect(page).toHaveURL(/\/desk\/sign-in\?next=%2Fcatalogue$/);
    await signIn();
    await expect(page.getByTestId('catalogue-page').getByTestId('product-row').first()).toBeVisible();
    await expect(page).toHaveURL(/\/desk\/catalogue$/);
    expect(violations).toEqual([]);
    await close();
  });
});
