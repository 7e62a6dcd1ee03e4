import { spawnSync } from 'node:child_process';
import {
  APIRequestContext,
  Browser,
  Cookie,
  Locator,
  Page,
  expect,
  request as playwrightRequest,
} from '@playwright/test';

import { freshMobile, test as base } from '../fixtures';
import { checkoutState, putInStore, registerCustomer } from './account';

/** The backend's database on this port, as the test configuration gives it to the backend. */
const databaseUrl = () => `sqlite:.tmp/e2e-${process.env['E2E_PORT']}.db`;
const PASSWORD = 'desk-e2e-password';

/** The order desk's own header, which every state-changing request of the desk carries. */
export const DESK_HEADER = { 'X-Verdalia-Desk': '1' };

/** Adds a staff member through the shop tool, the password on standard input, as an owner would. */
export function addStaff(name: string, password: string): void {
  const result = spawnSync('node_modules/.bin/tsx', ['server/src/cli/shop.ts', 'staff', 'add', name], {
    input: password + '\n',
    encoding: 'utf8',
    env: { ...process.env, DATABASE_URL: databaseUrl() },
  });
  if (result.status !== 0 && !/already/.test(result.stdout)) {
    throw new Error(`staff add ${name} failed: ${result.stdout} ${result.stderr}`);
  }
}

/** Signs in through the desk's API; answers the session cookie. */
export async function signInByApi(baseURL: string, name: string, password: string): Promise<Cookie[]> {
  const context = await playwrightRequest.newContext({ baseURL });
  try {
    const response = await context.post('/desk/api/session', {
      data: { name, password },
      headers: { ...DESK_HEADER, Origin: new URL(baseURL).origin },
    });
    expect(response.status(), await response.text()).toBe(200);
    return (await context.storageState()).cookies;
  } finally {
    await context.dispose();
  }
}

/** A page at a laptop-sized window that notes every content security policy violation it sees. */
export async function watchedPage(browser: Browser, baseURL: string, cookies: Cookie[] = []) {
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } });
  await context.addCookies(cookies);
  const page = await context.newPage();
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) violations.push(message.text());
  });
  await page.exposeFunction('__cspViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { __cspViolation(t: string): void }).__cspViolation(
        `${e.violatedDirective} blocked ${e.blockedURI} (${e.sourceFile}:${e.lineNumber})`,
      ),
    );
  });
  return { page, violations, close: () => context.close() };
}

interface DeskWorkerFixtures {
  /** A staff member of this worker's own (so sign-in limits per name are not shared). */
  deskStaff: { name: string; password: string };
  /** A session of that staff member, signed in once for the worker. */
  deskCookies: Cookie[];
}

interface DeskFixtures {
  /** A signed-in desk at a laptop-sized window; the test fails on any content security policy violation there. */
  desk: Page;
}

export const test = base.extend<DeskFixtures, DeskWorkerFixtures>({
  deskStaff: [
    async ({}, use, workerInfo) => {
      const staff = { name: `desk-e2e-${workerInfo.workerIndex}`, password: PASSWORD };
      addStaff(staff.name, staff.password);
      await use(staff);
    },
    { scope: 'worker' },
  ],
  deskCookies: [
    async ({ deskStaff }, use, workerInfo) => {
      await use(await signInByApi(workerInfo.project.use.baseURL!, deskStaff.name, deskStaff.password));
    },
    { scope: 'worker' },
  ],
  desk: async ({ browser, baseURL, deskCookies }, use) => {
    const watched = await watchedPage(browser, baseURL!, deskCookies);
    const errors: string[] = [];
    watched.page.on('pageerror', (err) => errors.push(err.message));
    await use(watched.page);
    await watched.close();
    expect(watched.violations, 'content security policy violations on the desk').toEqual([]);
    expect(errors, 'uncaught errors on the desk').toEqual([]);
  },
});

export { expect };

/**
 * Fails unless a person would see the element: its centre is inside the window, and the topmost element there is
 * it or inside it (nothing covers it), without scrolling anything.
 */
export async function expectShown(locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  await expect
    .poll(
      () =>
        locator.evaluate((el) => {
          const box = el.getBoundingClientRect();
          const x = box.left + box.width / 2;
          const y = box.top + box.height / 2;
          if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return 'outside the window';
          const top = document.elementFromPoint(x, y);
          return top && (top === el || el.contains(top)) ? 'shown' : `covered by ${top?.outerHTML.slice(0, 80)}`;
        }),
      { message: 'shown as a person sees it' },
    )
    .toBe('shown');
}

export interface PlacedOrder {
  mobile: string;
  total: number;
}

interface OrderWish {
  mobile?: string;
  address?: string;
  remarks?: string | null;
  slot?: string;
  /** [product id, quantity, unit price in rupees] */
  lines?: [number, number, number][];
  firstName?: string;
  lastName?: string;
}

const TOMATO: [number, number, number] = [1, 7, 32];

/** A customer with a name of the test's choosing, made through the customer API. */
export async function registerNamed(
  request: APIRequestContext,
  mobile: string,
  firstName: string,
  lastName: string,
): Promise<void> {
  if (firstName === 'Test' && lastName === 'Customer') return registerCustomer(request, mobile, 'Fresh#2024');
  const response = await request.post('/Verdalia/vd/createUser', {
    data: {
      mobileno: mobile,
      email: `d${mobile}@example.com`,
      password: 'x',
      firstname: firstName,
      lastname: lastName,
    },
  });
  expect(await response.json()).toMatchObject({ success: 'true' });
}

/** Places an order through the customer API (as the app sends it). */
export async function placeOrderByApi(request: APIRequestContext, wish: OrderWish = {}): Promise<PlacedOrder> {
  const mobile = wish.mobile ?? freshMobile();
  await registerNamed(request, mobile, wish.firstName ?? 'Test', wish.lastName ?? 'Customer');
  const lines = wish.lines ?? [TOMATO];
  const total = lines.reduce((sum, [, qty, price]) => sum + qty * price * 100, 0) / 100;
  const response = await request.post('/Verdalia/vd/placeOrder', {
    data: {
      userid: mobile,
      cartdata: lines.map(([id, qty, price]) => ({ vdprod_id: id, prodQuantity: qty, proddiscprice: price })),
      city: 'Pune',
      pinCode: '411001',
      totalAmount: total,
      deliveryTime: wish.slot ?? '10AM-12PM',
      deliveryMessage: wish.remarks ?? null,
      address: wish.address ?? '1 Camp Road',
    },
  });
  expect(await response.json()).toMatchObject({ success: 'true' });
  return { mobile, total };
}

/**
 * Places an order of 7 × Tomato through the customer's app: its confirmation screen, with the cart and the
 * delivery details in the app's store, and the PLACE ORDER button. Answers when the app shows its success.
 */
export async function placeOrderThroughApp(
  page: Page,
  request: APIRequestContext,
  wish: Pick<OrderWish, 'mobile' | 'address' | 'remarks' | 'slot'> = {},
): Promise<PlacedOrder> {
  const mobile = wish.mobile ?? freshMobile();
  await registerCustomer(request, mobile, 'Fresh#2024');
  await page.goto('/home');
  await putInStore(
    page,
    checkoutState(mobile, {
      address: wish.address ?? '1 Camp Road',
      deliveryTime: wish.slot ?? '10AM-12PM',
      deliverymessage: wish.remarks ?? null,
    }),
  );
  await page.goto('/confirm-order');
  const placed = page.waitForResponse('**/Verdalia/vd/placeOrder');
  await page.getByTestId('place-order').filter({ visible: true }).click();
  expect(await (await placed).json()).toMatchObject({ success: 'true' });
  return { mobile, total: 224 };
}

/** The width and height, in points, of each page of a PDF (from its media boxes). */
export function pdfPageSizes(pdf: Buffer): { width: number; height: number }[] {
  const text = pdf.toString('latin1');
  return [...text.matchAll(/\/MediaBox\s*\[\s*([\d.-]+)\s+([\d.-]+)\s+([\d.-]+)\s+([\d.-]+)\s*\]/g)].map((m) => ({
    width: Number(m[3]) - Number(m[1]),
    height: Number(m[4]) - Number(m[2]),
  }));
}

/** Millimetres in PDF points. */
export const mm = (millimetres: number) => (millimetres * 72) / 25.4;

/**
 * The delivery day of the order a mobile number placed today, as the desk's API tells it (the backend gives each
 * order its day from the time it was placed, so a test reads it rather than guess it from the clock).
 */
export async function deliveryDayOf(desk: Page, mobile: string): Promise<string> {
  const res = await desk.request.get(`/desk/api/orders?placed=today&q=${mobile}`);
  expect(res.status(), await res.text()).toBe(200);
  const { orders } = (await res.json()) as { orders: { deliveryDay: string }[] };
  expect(orders.length, `orders placed today by ${mobile}`).toBeGreaterThan(0);
  return orders[0].deliveryDay;
}

/** The shop's day today (Asia/Kolkata). */
export function shopToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
}
