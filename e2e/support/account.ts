import { APIRequestContext, expect, Page } from '@playwright/test';

import { developmentDefaults } from '../../src/environments/defaults';
import { preparePasswordCipher } from '../../src/app/shared/password-cipher';
import { screen } from '../fixtures';

/** The passphrase the built app uses: the release override when one is set, else the development default. */
export function secretKey(): string {
  return process.env['VERDALIA_SECRET_KEY'] || developmentDefaults._secretKey;
}

/** Creates a customer through the backend API, with the password enciphered exactly as the app does it. */
export async function registerCustomer(request: APIRequestContext, mobile: string, password: string): Promise<void> {
  const response = await request.post('/Verdalia/vd/createUser', {
    data: {
      mobileno: mobile,
      email: `c${mobile}@example.com`,
      password: preparePasswordCipher(secretKey()).encipher(password),
      firstname: 'Test',
      lastname: 'Customer',
    },
  });
  expect(response.ok(), 'createUser answered with an error status').toBe(true);
  const reply = (await response.json()) as { success?: unknown; commandsummary?: unknown };
  expect(reply.success, `createUser refused: ${String(reply.commandsummary)}`).toBe('true');
}

/**
 * Logs in on the login screen and waits until the app has left it for the next screen ("/home" or "/deladd").
 * When the page is not already at /login (e.g. after CHECKOUT led there), it opens /login first.
 */
export async function loginThroughUi(page: Page, mobile: string, password: string): Promise<void> {
  const login = screen(page, 'login-page');
  if (!/\/login$/.test(new URL(page.url()).pathname)) {
    await page.goto('/login');
  }
  await expect(login).toBeVisible();
  await login.getByTestId('login-mobile').locator('input').fill(mobile);
  await login.getByTestId('login-password').locator('input').fill(password);
  await login.getByTestId('login-button').click();
  await expect(page).not.toHaveURL(/\/login$/);
}

/** A stored cart line of 7 × Tomato at ₹ 32: the cart the checkout tests start from. */
export const TOMATO_LINE = {
  prodId: 1,
  prodcategory: 'vegetable',
  imageSrc: '',
  desc: 'Tomato',
  originalPrice: 40,
  discountedPrice: 32,
  qty: 7,
  isAdded: true,
  produom: '1kg',
};

/** A signed-in customer's checkout as the screens before the confirmation leave it in the store. */
export function checkoutState(mobile: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    mobileNo: mobile,
    cartList: [TOMATO_LINE],
    totalAmount: 224,
    address: '1 Camp Road',
    city: 'Pune',
    pincode: '411001',
    deliveryTime: '2PM-4PM',
    deliverymessage: null,
    ...overrides,
  };
}

/** Writes these values under their keys in the app's store (the web store of Capacitor's Preferences), in order. */
export async function putInStore(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem('CapacitorStorage.' + key, JSON.stringify(value));
    }
  }, values);
}

/** Fills the delivery address screen with a served address (Pune 411001, 6PM-8PM) and confirms it. */
export async function confirmDeliveryAddress(page: Page): Promise<void> {
  const deladd = screen(page, 'deladd-page');
  await deladd.getByTestId('address-input').locator('input').fill('1 Camp Road');
  await deladd.getByTestId('city-input').locator('input').fill('Pune');
  await deladd.getByTestId('pincode-input').locator('input').fill('411001');
  await deladd.getByTestId('slot-select').click();
  await page.locator('ion-popover ion-radio').filter({ hasText: '6PM-8PM' }).click();
  await expect(deladd.getByTestId('confirm-address')).toHaveJSProperty('disabled', false);
  await deladd.getByTestId('confirm-address').click();
}
