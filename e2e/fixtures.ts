import { test as base, expect, Locator, Page } from '@playwright/test';

export { expect };

/** The visible screen with the given test id (earlier screens stay in the page, hidden). */
export function screen(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true });
}

/** The value the app keeps under a store key, decoded (null when absent). */
export async function storeValue(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem('CapacitorStorage.' + k), key);
  return raw === null ? null : (JSON.parse(raw) as unknown);
}

/** Puts a value under a store key before the app's scripts run (the next load sees it). */
export async function presetStore(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('__preset') === '1') return;
    sessionStorage.setItem('__preset', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem('CapacitorStorage.' + k, JSON.stringify(v));
  }, values);
}

let counter = 0;

/** A ten-digit mobile number no other test uses. */
export function freshMobile(): string {
  counter += 1;
  const unique = (Date.now() % 1e6) * 100 + ((process.pid * 7 + counter) % 100);
  return '9' + String(unique).padStart(9, '0').slice(-9);
}

interface Fixtures {
  /** Uncaught page errors; every test fails when one happened. */
  pageErrors: string[];
  /** A fresh mobile number for this test. */
  mobile: string;
}

export const test = base.extend<Fixtures>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (err) => errors.push(err.message));
      await use(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
  mobile: async ({}, use) => {
    await use(freshMobile());
  },
});
