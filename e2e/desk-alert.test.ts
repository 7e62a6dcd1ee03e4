import { Page } from '@playwright/test';

import { deliveryDayOf, expect, expectShown, placeOrderByApi, test } from './support/desk';

interface Heard {
  notifications: { title: string; body: string }[];
  tones: number;
}

// Runs in the page before its scripts: notes each system notification the desk shows (the browser's own, shown
// as well) and each tone of the chime.
function listen() {
  // Both wrappers below write to this one object. A page load runs the function again, so the
  // record starts empty after a reload.
  const heard: Heard = { notifications: [], tones: 0 };
  (window as unknown as { __heard: Heard }).__heard = heard;
  const Real = window.Notification;
  // An ordinary function, since an arrow function cannot be called with new. Because it returns an
  // object, the page's new expression yields the real notification.
  function Noted(this: unknown, title: string, options?: NotificationOptions) {
    heard.notifications.push({ title, body: options?.body ?? '' });
    return new Real(title, options);
  }
  // A getter reads the permission at each access, so a grant made after the page loaded is seen; a
  // copied value would stay at its first state.
  Object.defineProperty(Noted, 'permission', { get: () => Real.permission });
  Noted.requestPermission = Real.requestPermission.bind(Real);
  (window as unknown as { Notification: unknown }).Notification = Noted;
  const tone = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function (this: AudioContext) {
    heard.tones++;
    return tone.call(this);
  };
}

/**
 * Gives a serialised copy of the record as it is at that moment, so each check has to call it
 * again.
 */
const heard = (page: Page) => page.evaluate(() => (window as unknown as { __heard: Heard }).__heard);

/** The ids of the orders a text of the desk names ("#17"). */
const idsIn = (text: string) => [...text.matchAll(/#(\d+)/g)].map((m) => Number(m[1]));

test.describe('order desk: the new-order alert', () => {
  test('the title counts orders that arrive, a notification shows once the person allows it, none for orders already seen', async ({
    desk,
    request,
    baseURL,
  }) => {
    test.slow();
    await desk.addInitScript(listen);
    const { mobile } = await placeOrderByApi(request);
    // The alert watches what is placed today, whatever day it is delivered on: its first list is what the
    // person finds on opening the desk.
    const firstWatch = desk.waitForResponse((r) => r.url().includes('/desk/api/orders?placed=today'));
    await desk.goto(`/desk/orders?day=${await deliveryDayOf(desk, mobile)}`);
    await expect(desk.getByTestId('order-row').first()).toBeVisible();
    await expect(desk).toHaveTitle('Orders · Verdalia order desk');
    const onOpening = ((await (await firstWatch).json()) as { orders: { id: number }[] }).orders.map((o) => o.id);
    const placedToday = async () =>
      (
        (await desk.request.get('/desk/api/orders?placed=today').then((r) => r.json())) as {
          orders: { id: number; customerName: string }[];
        }
      ).orders;

    await test.step('the person allows notifications through the browser and switches the sound on', async () => {
      const notify = desk.getByRole('button', { name: 'Notify me' });
      await expectShown(notify);
      await desk.context().grantPermissions(['notifications'], { origin: baseURL });
      await notify.click();
      await expect(notify).toHaveCount(0);
      const sound = desk.getByRole('button', { name: 'Sound off' });
      await sound.click();
      await expect(desk.getByRole('button', { name: 'Sound on' })).toHaveAttribute('aria-pressed', 'true');
    });

    await test.step('an order arrives: the title counts it, a notification names it, the chime sounds', async () => {
      const tonesBefore = (await heard(desk)).tones;
      await placeOrderByApi(request, { firstName: 'Meera', lastName: 'Alert' });
      const id = (await placedToday()).find((o) => o.customerName === 'Meera Alert')!.id;
      await expect(desk).toHaveTitle(/^\((\d+) new\) Orders · Verdalia order desk$/, { timeout: 10_000 });
      await expect
        .poll(async () => (await heard(desk)).notifications.flatMap((n) => idsIn(n.title + ' ' + n.body)))
        .toContain(id);
      expect((await heard(desk)).tones).toBeGreaterThan(tonesBefore);
      // Nothing was announced of the orders already on the list when the desk opened.
      const announced = (await heard(desk)).notifications.flatMap((n) => idsIn(n.title + ' ' + n.body));
      expect(announced.filter((a) => onOpening.includes(a))).toEqual([]);
    });

    await test.step('the person is back at the desk: the count goes; after a reload nothing seen is announced again', async () => {
      await desk.getByRole('heading', { name: /Orders/ }).click();
      await expect(desk).toHaveTitle('Orders · Verdalia order desk');
      const seen = (await placedToday()).map((o) => o.id);
      await desk.reload();
      await expect(desk.getByTestId('order-row').first()).toBeVisible();
      // Sound stays switched on on this computer.
      await expect(desk.getByRole('button', { name: 'Sound on' })).toBeVisible();
      // Two rounds of the stamp later, none of the orders seen before the reload has been announced (other
      // tests may place orders meanwhile: those are news).
      await desk.waitForResponse('**/desk/api/orders/stamp*');
      await desk.waitForResponse('**/desk/api/orders/stamp*');
      const announced = (await heard(desk)).notifications.flatMap((n) => idsIn(n.title + ' ' + n.body));
      expect(announced.filter((a) => seen.includes(a))).toEqual([]);
    });
  });

  test('blocked notifications: a sentence beside the alert says how to allow them, gone once they are allowed', async ({
    desk,
    baseURL,
  }) => {
    // The browser's own setting for the site, as its site settings would store it.
    const cdp = await desk.context().newCDPSession(desk);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    const setting = (value: 'denied' | 'granted') =>
      cdp.send('Browser.setPermission', {
        permission: { name: 'notifications' },
        setting: value,
        origin: baseURL,
        browserContextId: targetInfo.browserContextId,
      });
    await setting('denied');
    for (const viewport of [
      { width: 360, height: 740 },
      { width: 1280, height: 800 },
    ]) {
      await desk.setViewportSize(viewport);
      await desk.goto('/desk/orders');
      const hint = desk.getByTestId('alert-blocked');
      await expectShown(hint);
      await expect(hint).toHaveText(
        "Notifications are blocked: allow them for this site in the browser's site settings.",
      );
      await expect(desk.getByRole('button', { name: 'Notify me' })).toHaveCount(0);
      const header = await desk.getByTestId('desk-header').boundingBox();
      const box = (await hint.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      expect(box.y + box.height).toBeLessThanOrEqual(header!.y + header!.height);
    }
    await setting('granted');
    await desk.reload();
    await expect(desk.getByTestId('alert-sound')).toBeVisible();
    await expect(desk.getByTestId('alert-blocked')).toHaveCount(0);
  });
});
