/*
 * Drives the cart screen as a component, with Angular's testing controller in place of the backend
 * and with spies for the notices and forward navigation. Each test builds its state through
 * setup() and opens the screen with show(), which calls Ionic's enter hook by hand because nothing
 * here routes to the page. Edits are made through the page's methods and read back from the
 * rendered text, the spies or the shared map. Quantity edits are checked in the shared map after
 * the leave hook, which is where the page hands its lines back.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { environment } from '../../environments/environment';
import { ionicConfig, provideLeanIonic } from '../ionic-providers';
import { SharedServiceService } from '../shared-service.service';
import { CartItem, CartMap } from '../shared/cart-item';
import { LocalStoreService, StoreKeys } from '../shared/local-store.service';
import { NoticesService } from '../shared/notices.service';
import { CartPage } from './cart.page';
import { CartPageModule } from './cart.module';

const minorderUrl = environment.apiURL + '/viewConfigValues/minorder';

/**
 * The original price is a fixed 99, so a total computed from the wrong price field would show: 3 ×
 * 19.99 gives 59.97, while 3 × 99 would give 297.
 */
function item(prodId: string, discountedPrice: number | string, qty: number, desc = 'Product ' + prodId): CartItem {
  return {
    prodId,
    prodcategory: 'fruits',
    imageSrc: 'x.png',
    desc,
    originalPrice: 99,
    discountedPrice,
    qty,
    isAdded: true,
    produom: '1kg',
  };
}

function setup(entries: CartItem[]) {
  TestBed.configureTestingModule({
    imports: [CartPageModule],
    providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideLeanIonic(ionicConfig)],
  });
  const shared = TestBed.inject(SharedServiceService);
  // Insertion order is the order the lines are listed in. A repeated prodId would collapse into
  // one entry holding the later item.
  const map: CartMap = new Map(entries.map((e) => [e.prodId, e]));
  shared.setItems(map);
  const notices = TestBed.inject(NoticesService);
  const toast = vi.spyOn(notices, 'toast').mockImplementation(() => undefined);
  const dismiss = vi.fn();
  // One dismiss spy serves every busy notice, so its call count adds up over all showings in a
  // test.
  const busy = vi.spyOn(notices, 'busy').mockImplementation(() => ({ created: Promise.resolve(), dismiss }));
  const confirm = vi.spyOn(notices, 'confirm').mockImplementation(() => undefined);
  const nav = TestBed.inject(NavController);
  // The page chains catch() on the result, so the stub has to return a promise.
  const forward = vi.spyOn(nav, 'navigateForward').mockResolvedValue(true);
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(CartPage);
  const page = fixture.componentInstance;
  // Returns one text per matching element, so an empty array means that the element is not
  // rendered.
  const text = (testId: string) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll(`[data-testid="${testId}"]`)].map((e) =>
      e.textContent?.trim(),
    );
  // Opens the screen once. expectOne throws unless exactly one minimum-order request is open.
  // Without a reply the request is left pending, and the caller answers it through the returned
  // object, for example with a failure.
  const show = (reply?: object) => {
    page.ionViewWillEnter();
    const req = http.expectOne(minorderUrl);
    if (reply) req.flush(reply);
    fixture.detectChanges();
    return req;
  };
  return { page, fixture, shared, map, toast, busy, dismiss, confirm, forward, http, text, show };
}

const minorder = (value: unknown) => ({
  success: 'true',
  responseEntities: [{ configvalues: value }],
  commandsummary: '',
});

describe('CartPage', () => {
  it('lists the shared map in order with exact totals, and showing it again does not double the lines', () => {
    // One price is a number and the other a string; in paise, 1999 × 3 + 4550 = 10547, shown as
    // 105.47.
    const { page, show, text } = setup([item('a', 19.99, 3), item('b', '45.50', 1)]);
    show(minorder('200'));
    expect(text('line-desc')).toEqual(['Product a', 'Product b']);
    expect(text('line-price')).toEqual(['₹ 59.97', '₹ 45.5']);
    expect(text('cart-total')).toEqual(['₹ 105.47']);
    expect(text('min-order')).toEqual(['The minimum order required is of value: ₹ 200']);
    page.ionViewWillLeave();
    show(minorder('200'));
    expect(text('line-desc')).toHaveLength(2);
    expect(text('cart-total')).toEqual(['₹ 105.47']);
  });

  it('shows an absent shared cart (an order was accepted since) as an empty one, not the lines it held before', () => {
    const { page, shared, show, text } = setup([item('a', 19.99, 3)]);
    show(minorder('0'));
    page.ionViewWillLeave();
    // This has to follow the leave hook, which would otherwise put the old map back over the
    // undefined.
    shared.setItems(undefined);
    show(minorder('0'));
    expect(text('line-desc')).toEqual([]);
    expect(text('cart-total')).toEqual(['₹ 0']);
    expect(text('checkout-button')).toEqual([]);
    page.ionViewWillLeave();
    expect(shared.getItems()?.size).toBe(0);
  });

  it('steps quantities exactly, leaves "-" at 1 alone, and hands the edits back on leaving', () => {
    // As floating-point numbers 0.1 + 0.2 gives 0.30000000000000004, so these prices expose any
    // total not kept in whole paise.
    const { page, show, text, shared, map } = setup([item('a', 0.1, 1), item('b', 0.2, 1)]);
    show(minorder('0.5'));
    // The first line is already at 1, so this changes nothing. Two additions to the second give 10
    // + 3 × 20 = 70 paise, above the minimum of 50.
    page.delItemQty(0);
    page.addItemQty(1);
    page.addItemQty(1);
    TestBed.tick();
    expect(text('cart-total')).toEqual(['₹ 0.7']);
    expect(text('checkout-button')).toEqual(['CHECKOUT']);
    // Three presses from quantity 3: two lower it to 1 and the third is ignored. That leaves 10 +
    // 20 = 30 paise, below the minimum, so the checkout button goes.
    page.delItemQty(1);
    page.delItemQty(1);
    page.delItemQty(1);
    TestBed.tick();
    expect(text('line-qty')).toEqual(['Qty 1', 'Qty 1']);
    expect(text('cart-total')).toEqual(['₹ 0.3']);
    expect(text('checkout-button')).toEqual([]);
    page.addItemQty(0);
    page.ionViewWillLeave();
    // The very same Map object must come back, so that code already holding it sees the edits.
    expect(shared.getItems()).toBe(map);
    expect([...map.values()].map((l) => [l.prodId, l.qty])).toEqual([
      ['a', 2],
      ['b', 1],
    ]);
  });

  it('asks before removing, with the description escaped; "Okay" lowers the total and the last removal goes to vegetables', () => {
    const { page, show, text, confirm, forward, shared, map } = setup([
      item('a', 12.5, 2, '<img src=x onerror=alert(1)>'),
      item('b', 3, 1),
    ]);
    show(minorder('1'));
    page.presentAlertConfirm(0);
    expect(confirm.mock.calls[0][0]).toBe(
      'Are you sure you want to remove <strong>&lt;img src=x onerror=alert(1)&gt;</strong> from the cart?',
    );
    // The stubbed dialog only records its arguments; calling the second one stands for pressing
    // "Okay".
    confirm.mock.calls[0][1]();
    TestBed.tick();
    expect(text('cart-total')).toEqual(['₹ 3']);
    expect(text('line-desc')).toEqual(['Product b']);
    expect(forward).not.toHaveBeenCalled();
    // The remaining line has moved up to index 0.
    page.presentAlertConfirm(0);
    confirm.mock.calls[1][1]();
    TestBed.tick();
    expect(text('cart-total')).toEqual(['₹ 0']);
    expect(forward).toHaveBeenCalledWith('/products/vegetable');
    page.ionViewWillLeave();
    expect(shared.getItems()).toBe(map);
    expect(map.size).toBe(0);
  });

  // Where a case carries a value it is 1000, far above the cart's total of 10. Had it been taken
  // as the minimum, the checkout button would be missing.
  it.each([
    ['an unsuccessful reply', { success: 'false', responseEntities: [{ configvalues: '1000' }], commandsummary: 'no' }],
    ['a boolean success', { success: true, responseEntities: [{ configvalues: '1000' }], commandsummary: '' }],
    ['a successful reply without entries', { success: 'true', responseEntities: [], commandsummary: '' }],
    ['a successful reply with null entries', { success: 'true', responseEntities: null, commandsummary: '' }],
    ['an entry whose value is an object', minorder({ rupees: 1000 })],
  ])('keeps the minimum silently on %s', (_name, reply) => {
    const { show, text, toast, dismiss } = setup([item('a', 10, 1)]);
    show(reply);
    expect(text('min-order')).toEqual(['The minimum order required is of value: ₹ 0']);
    expect(text('checkout-button')).toEqual(['CHECKOUT']);
    expect(toast).not.toHaveBeenCalled();
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('on a failed request shows the network toast and keeps the minimum of the last showing', () => {
    const { page, show, text, toast, dismiss } = setup([item('a', 10, 1)]);
    show(minorder('50'));
    page.ionViewWillLeave();
    const req = show();
    req.flush('oops', { status: 500, statusText: 'Server Error' });
    TestBed.tick();
    expect(toast).toHaveBeenCalledWith('Check Network Connection!!!');
    expect(dismiss).toHaveBeenCalledTimes(2);
    // The minimum lives in the page instance, so the 50 from the first showing survives the
    // failure and still hides checkout for a total of 10.
    expect(text('min-order')).toEqual(['The minimum order required is of value: ₹ 50']);
    expect(text('checkout-button')).toEqual([]);
  });

  it.each([
    ['no stored number', null, '/login'],
    ['an empty number', '', '/login'],
    ['a stored number', '9876543210', '/deladd'],
  ])('checkout with %s writes the list and the exact total, then goes to %s', async (_name, mobile, path) => {
    const { page, show, forward } = setup([item('a', 19.99, 3)]);
    const store = TestBed.inject(LocalStoreService);
    if (mobile !== null) store.set(StoreKeys.mobileNo, mobile);
    show(minorder('10'));
    // Spied on only after the mobile number is stored, so the recorded calls are those of the
    // checkout alone.
    const set = vi.spyOn(store, 'set');
    page.navigateToCheckout();
    // The path is chosen in the callback of a store read, which may answer later, hence the wait.
    await vi.waitFor(() => expect(forward).toHaveBeenCalledWith(path));
    // The list first, then the total: the screens after read them in that order.
    expect(set.mock.calls.map(([key]) => key)).toEqual([StoreKeys.cartList, StoreKeys.totalAmount]);
    expect(JSON.parse(localStorage.getItem('CapacitorStorage.totalAmount') ?? 'null')).toBe(59.97);
    const list = JSON.parse(localStorage.getItem('CapacitorStorage.cartList') ?? 'null') as CartItem[];
    expect(list.map((l) => [l.prodId, l.qty, l.isAdded])).toEqual([['a', 3, true]]);
  });
});
