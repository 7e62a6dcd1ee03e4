import { APIRequestContext, Browser, Page, expect, request as playwrightRequest } from '@playwright/test';

import { DESK_HEADER, placeOrderByApi, shopToday, signInByApi, watchedPage } from './desk';
import { addOwnStaff, type OwnBackend, startOwnBackend } from './own-backend';

export const OWNER_PASSWORD = 'desk-e2e-password';
export const RIDER_PASSWORD = 'rider-road-2026';

/** Product ids of the demo catalogue, and their prices in rupees. */
export const P = {
  tomato: [1, 32],
  onion: [2, 30],
  spinach: [7, 19.99],
  ladyFinger: [13, 38],
  beetroot: [20, 35],
  orange: [24, 80],
  grapes: [29, 99.5],
  sweetLime: [33, 70],
  coconut: [40, 45],
  almonds: [41, 399],
  cashew: [42, 460],
  figs: [47, 499],
  macadamia: [57, 1100],
} as const satisfies Record<string, readonly [number, number]>;

type Line = [id: number, qty: number, price: number];
export const line = (product: readonly [number, number], qty: number): Line => [product[0], qty, product[1]];

/** The day after a day (YYYY-MM-DD). */
export function dayAfter(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

/** A shop of the test's own: a backend on its own database, its owner signed in at a laptop-sized window. */
export interface OwnShop {
  own: OwnBackend;
  customer: APIRequestContext;
  desk: Page;
  violations: string[];
  /**
   * The day every order of the shop is delivered on: tomorrow, since the shop is closed today (so the day does not
   * hang on the time of day the test runs at).
   */
  day: string;
  /** Adds a staff member through the desk's staff page API. */
  addMember(name: string, role: 'owner' | 'packer' | 'rider'): Promise<void>;
  /** Places an order through the customer API; answers its order number. */
  order(wish: { slot?: string; lines?: Line[]; address?: string; mobile?: string }): Promise<number>;
  /** A desk API call as the owner (state-changing ones carry the desk's header). */
  api(method: 'GET' | 'POST' | 'PUT', path: string, data?: object): Promise<unknown>;
  /** Gives, and walks an order through its steps up to `to` (delivered with `cash`). */
  walk(id: number, to: 'packed' | 'out_for_delivery' | 'delivered', rider?: string, cash?: string): Promise<void>;
  close(): Promise<void>;
}

export async function openOwnShop(browser: Browser): Promise<OwnShop> {
  const own = await startOwnBackend({
    RATE_LIMIT_MAX: '100000',
    ORDER_RATE_LIMIT_MAX: '100000',
    ORDER_RATE_LIMIT_PER_MOBILE: '100000',
  });
  addOwnStaff(own, 'owner', OWNER_PASSWORD);
  const customer = await playwrightRequest.newContext({ baseURL: own.baseURL });
  const watched = await watchedPage(browser, own.baseURL, await signInByApi(own.baseURL, 'owner', OWNER_PASSWORD));
  const desk = watched.page;
  const headers = { ...DESK_HEADER, Origin: own.baseURL };
  const api = async (method: 'GET' | 'POST' | 'PUT', path: string, data?: object) => {
    const res = await desk.request.fetch(`/desk/api${path}`, { method, headers, ...(data && { data }) });
    expect(res.ok(), `${method} ${path}: ${await res.text()}`).toBe(true);
    return res.json();
  };
  const today = shopToday();
  await api('PUT', '/delivery-settings', {
    ...((await api('GET', '/delivery-settings')) as object),
    closedDates: [today],
  });
  let placed = 0;
  const shop: OwnShop = {
    own,
    customer,
    desk,
    violations: watched.violations,
    day: dayAfter(today),
    addMember: async (name, role) => {
      await api('POST', '/staff', { name, password: RIDER_PASSWORD, role });
    },
    order: async (wish) => {
      placed += 1;
      const mobile = wish.mobile ?? String(9_000_000_000 + Math.floor(Math.random() * 899_999_999));
      await placeOrderByApi(customer, {
        mobile,
        slot: wish.slot ?? '10AM-12PM',
        lines: wish.lines ?? [line(P.tomato, 7)],
        address: wish.address ?? `${placed} Camp Road`,
      });
      const list = (await api('GET', `/orders?placed=today&q=${mobile}`)) as { orders: { id: number }[] };
      return Math.max(...list.orders.map((o) => o.id));
    },
    api,
    walk: async (id, to, rider, cash) => {
      const get = async () => (await api('GET', `/orders/${id}`)) as { version: number; total: string };
      if (rider) await api('PUT', `/orders/${id}/rider`, { rider, version: (await get()).version });
      for (const step of ['packed', 'out_for_delivery', 'delivered'] as const) {
        const now = await get();
        await api('POST', `/orders/${id}/status`, {
          to: step,
          version: now.version,
          ...(step === 'delivered' && { cash: cash ?? now.total }),
        });
        if (step === to) break;
      }
    },
    close: async () => {
      await watched.close();
      await customer.dispose();
      await own.stop();
    },
  };
  return shop;
}

/** A rider signed in on a phone (360×740) of the same shop. */
export async function riderPhone(browser: Browser, shop: OwnShop, name: string) {
  const watched = await watchedPage(
    browser,
    shop.own.baseURL,
    await signInByApi(shop.own.baseURL, name, RIDER_PASSWORD),
  );
  await watched.page.setViewportSize({ width: 360, height: 740 });
  return watched;
}
