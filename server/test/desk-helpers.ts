import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { StaffRepository } from '../src/repositories/staff';
import { hashPassword } from '../src/auth/staff-passwords';
import { PUBLIC_URL, startShop, type TestShop } from './helpers';
import type { AppOptions } from '../src/app';

export const DESK = '/desk/api';
export const OWNER = { name: 'owner', password: 'counter-key-2026' };
/** What the desk's own page sends with every state-changing request. */
export const DESK_HEADERS = { 'x-verdalia-desk': '1', origin: new URL(PUBLIC_URL).origin };

export interface TestDesk extends TestShop {
  /** A request as the signed-in desk makes it (session cookie, the desk's header and Origin). */
  desk: (method: InjectOptions['method'], url: string, payload?: object) => Promise<LightMyRequestResponse>;
  cookie: string;
}

export async function addStaff(shop: TestShop, name: string, password: string) {
  await new StaffRepository(shop.db).add(name, await hashPassword(password));
}

export async function signIn(shop: TestShop, name = OWNER.name, password = OWNER.password, remoteAddress?: string) {
  return shop.app.inject({
    method: 'POST',
    url: `${DESK}/session`,
    headers: DESK_HEADERS,
    payload: { name, password },
    ...(remoteAddress && { remoteAddress }),
  });
}

/** The cookie header value for a sign-in's Set-Cookie. */
export function cookieOf(res: { headers: Record<string, unknown> }): string {
  return String(res.headers['set-cookie']).split(';')[0];
}

/** The backend on a fresh database with the owner signed in. */
export async function startDesk(options: AppOptions = {}): Promise<TestDesk> {
  const shop = await startShop(options);
  await addStaff(shop, OWNER.name, OWNER.password);
  const cookie = cookieOf(await signIn(shop));
  return {
    ...shop,
    cookie,
    desk: (method, url, payload) =>
      shop.app.inject({
        method,
        url: `${DESK}${url}`,
        headers: { ...DESK_HEADERS, cookie },
        ...(payload !== undefined && { payload }),
      }),
  };
}
