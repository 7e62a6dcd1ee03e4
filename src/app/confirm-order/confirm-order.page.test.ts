/*
 * Exercises the last checkout step, from the values kept in local storage to the order request and
 * what follows its answer. setup() writes the stored values first, then creates the page and waits
 * until its store reads have answered, because a press before that sends nothing. Tests press by
 * calling placeOrder(), answer through the HTTP testing controller, and look at the store, the
 * shared cart, the notices and the navigation. Several tests follow the attempt kept under
 * checkoutAttempt, which ties resends of one order together through the Idempotency-Key header.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { environment } from '../../environments/environment';
import { ionicConfig, provideLeanIonic } from '../ionic-providers';
import { SharedServiceService } from '../shared-service.service';
import { CartItem } from '../shared/cart-item';
import { LocalStoreService } from '../shared/local-store.service';
import { NoticesService } from '../shared/notices.service';
import { RestApiService } from '../shared/rest-api.service';
import { ConfirmOrderPage } from './confirm-order.page';
import { ConfirmOrderPageModule } from './confirm-order.module';

const orderUrl = environment.apiURL + '/placeOrder';
/**
 * The first line holds its id and prices as strings, the second as numbers, so the tests can tell
 * whether values reach the request in the type they were stored in.
 */
const cart: CartItem[] = [
  {
    prodId: 'A1',
    prodcategory: 'fruits',
    imageSrc: 'a.png',
    desc: 'Apple',
    originalPrice: '50',
    discountedPrice: '45.50',
    qty: 2,
    isAdded: true,
    produom: '1kg',
  },
  {
    prodId: 7,
    prodcategory: 'vegetable',
    imageSrc: 'o.png',
    desc: 'Okra',
    originalPrice: 25,
    discountedPrice: 19.99,
    qty: 3,
    isAdded: true,
    produom: '500g',
  },
];

/**
 * Writes straight to localStorage, as JSON under the prefix the store's keys carry there. It has
 * to run before the page is created, since the page reads these values on its own from the start.
 */
function preset(message: string | null | undefined) {
  const values: Record<string, unknown> = {
    mobileNo: '9876543210',
    cartList: cart,
    // Deliberately not the lines' sum: the stored total is sent as it stands.
    totalAmount: 150.97,
    address: '12, MG Road',
    city: 'Pune',
    pincode: '411001',
    deliveryTime: '2PM-4PM',
  };
  if (message !== undefined) values['deliverymessage'] = message;
  for (const [k, v] of Object.entries(values)) localStorage.setItem('CapacitorStorage.' + k, JSON.stringify(v));
}

async function setup(message: string | null | undefined = null) {
  preset(message);
  TestBed.configureTestingModule({
    imports: [ConfirmOrderPageModule],
    providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideLeanIonic(ionicConfig)],
  });
  const notices = TestBed.inject(NoticesService);
  const toast = vi.spyOn(notices, 'toast').mockImplementation(() => undefined);
  const dismiss = vi.fn();
  vi.spyOn(notices, 'busy').mockImplementation(() => ({ created: Promise.resolve(), dismiss }));
  const forward = vi.spyOn(TestBed.inject(NavController), 'navigateForward').mockResolvedValue(true);
  const shared = TestBed.inject(SharedServiceService);
  // An empty map rather than nothing, so a test can tell a cart left alone (still defined) from
  // one forgotten after an accepted order (undefined).
  shared.setItems(new Map());
  // A backend that has said it takes the order's key.
  vi.spyOn(TestBed.inject(RestApiService), 'takesHeader').mockReturnValue(true);
  const store = TestBed.inject(LocalStoreService);
  // Placed before the page is created, or the page's first reads would go unrecorded. The spy has
  // no stub, so the real reads still answer.
  const get = vi.spyOn(store, 'get');
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(ConfirmOrderPage);
  const page = fixture.componentInstance;
  // The reads answer asynchronously. Rendering or pressing before ready() turns true would act on
  // a page without its order.
  await vi.waitFor(() => expect(page.ready()).toBe(true));
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const text = (testId: string) =>
    [...el.querySelectorAll(`[data-testid="${testId}"]`)].map((e) => e.textContent?.trim());
  return { page, fixture, el, text, toast, dismiss, forward, shared, store, get, http };
}

describe('ConfirmOrderPage', () => {
  it('reads the eight keys in order (then the kept attempt) and shows the lines, the stored total and the address', async () => {
    const { get, text, el } = await setup();
    expect(get.mock.calls.map((c) => c[0])).toEqual([
      'mobileNo',
      'cartList',
      'totalAmount',
      'address',
      'deliverymessage',
      'city',
      'pincode',
      'deliveryTime',
      'checkoutAttempt',
    ]);
    // 2 × 45.50 is shown as 91 and 3 × 19.99 as 59.97; trailing zeros are dropped, as in the 45.5
    // below.
    expect(text('summary-price')).toEqual(['₹ 91', '₹ 59.97']);
    expect(text('summary-total')).toEqual(['₹ 150.97']);
    expect(text('summary-address')).toEqual(['12, MG Road']);
    expect(el.textContent).toContain('Qty:2 X ₹ 45.5');
    expect(el.textContent).toContain('We accept only Cash on Delivery!');
    // The city is read from the store and sent with the order, but it is not shown on this screen.
    expect(el.textContent).not.toContain('Pune');
  });

  // A null remark has to go out as null and a cleared one as an empty string; the two are not
  // merged.
  it.each([
    ['no remark', null, null],
    ['a remark typed and cleared', '', ''],
    ['a remark', 'Ring twice', 'Ring twice'],
  ])(
    'sends the order as stored with %s; success resets the seven keys in order and forgets the cart',
    async (_n, stored, sent) => {
      const { page, http, store, shared, forward, dismiss } = await setup(stored);
      const set = vi.spyOn(store, 'set');
      page.placeOrder();
      const req = http.expectOne(orderUrl);
      // Comparing the JSON text rather than the objects also pins the order of the fields and the
      // type of each value, such as the string '45.50' beside the number 19.99. The discounted
      // price is expected twice, as prodofferprice and as proddiscprice.
      expect(JSON.stringify(req.request.body)).toBe(
        JSON.stringify({
          userid: '9876543210',
          cartdata: [
            {
              vdprod_id: 'A1',
              prodcategory: 'fruits',
              prodimgsource: 'a.png',
              proddesc: 'Apple',
              prodofferprice: '45.50',
              prodorigprice: '50',
              proddiscprice: '45.50',
              produom: '1kg',
              prodQuantity: 2,
            },
            {
              vdprod_id: 7,
              prodcategory: 'vegetable',
              prodimgsource: 'o.png',
              proddesc: 'Okra',
              prodofferprice: 19.99,
              prodorigprice: 25,
              proddiscprice: 19.99,
              produom: '500g',
              prodQuantity: 3,
            },
          ],
          city: 'Pune',
          pinCode: '411001',
          totalAmount: 150.97,
          deliveryTime: '2PM-4PM',
          deliveryMessage: sent,
          address: '12, MG Road',
        }),
      );
      // Spied on before the reply is flushed, because the clearing happens when the reply arrives.
      const remove = vi.spyOn(store, 'remove');
      req.flush({ success: 'true', responseEntities: null, commandsummary: 'Order placed' });
      // The attempt is filtered out because the press itself writes it; what remains must be the
      // seven resets, in this order.
      expect(set.mock.calls.filter(([k]) => k !== 'checkoutAttempt')).toEqual(
        ['cartList', 'totalAmount', 'address', 'city', 'pincode', 'deliveryTime', 'deliverymessage'].map((k) => [
          k,
          '',
        ]),
      );
      expect(remove).toHaveBeenCalledWith('checkoutAttempt');
      // The cart screen takes an undefined shared cart as an empty one, so the ordered lines do
      // not come back there.
      expect(shared.getItems()).toBeUndefined();
      await vi.waitFor(() => expect(forward).toHaveBeenCalledWith('/ordersuccess'));
      expect(dismiss).toHaveBeenCalledTimes(1);
    },
  );

  // A refusal shows the backend's own commandsummary. The 500 carries success 'true' in its body
  // and must still count as a failure, since HttpClient delivers such a status as an error.
  it.each([
    [
      'a refusal',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush({ success: 'false', responseEntities: null, commandsummary: 'Minimum order is ₹ 200.' }),
      'Minimum order is ₹ 200.',
    ],
    [
      'a 500 with an envelope',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush({ success: 'true', responseEntities: null, commandsummary: '' }, { status: 500, statusText: 'Oops' }),
      'Check Network Connection!!!',
    ],
    [
      'a dropped connection',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error')),
      'Check Network Connection!!!',
    ],
  ])('on %s shows its message, clears nothing, and the order can be sent again', async (_n, answer, message) => {
    const { page, http, store, shared, forward, toast, dismiss } = await setup();
    const set = vi.spyOn(store, 'set');
    page.placeOrder();
    answer(http.expectOne(orderUrl));
    expect(toast).toHaveBeenCalledWith(message);
    expect(dismiss).toHaveBeenCalledTimes(1);
    // Only the attempt is kept, for a resend; nothing of the checkout is cleared.
    expect(set.mock.calls.map(([k]) => k)).toEqual(['checkoutAttempt']);
    expect(shared.getItems()).toBeDefined();
    expect(forward).not.toHaveBeenCalled();
    page.placeOrder();
    // The first request has been answered and is no longer open, so finding exactly one here
    // proves that the second press sent a new order.
    http.expectOne(orderUrl);
  });

  it('sends every press of one checkout under one key, on a new visit of the screen too, until the order is accepted or changes', async () => {
    const { page, http, store } = await setup();
    // Reads the key of the open request and answers it in the same step. The answer is needed
    // before the next press, because a press while an order is under way sends nothing. A 'lost'
    // answer leaves it unknown whether the order arrived, which is the case the repeated key is
    // for.
    const keyOf = (answer: 'lost' | 'accepted' = 'lost') => {
      const req = http.expectOne(orderUrl);
      const key = req.request.headers.get('Idempotency-Key');
      if (answer === 'lost') req.error(new ProgressEvent('timeout'));
      else req.flush({ success: 'true', responseEntities: null, commandsummary: '' });
      return key;
    };
    // A new page instance over the same store and services, so a key that stays the same across
    // visits must come from the stored attempt and not from a field of the page.
    const visit = async () => {
      const next = TestBed.createComponent(ConfirmOrderPage).componentInstance;
      await vi.waitFor(() => expect(next.ready()).toBe(true));
      return next;
    };
    page.placeOrder();
    const first = keyOf();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    page.placeOrder();
    expect(keyOf()).toBe(first);
    // Back to the address screen and "Confirm Address" again: a new screen, the same checkout.
    const again = await visit();
    again.placeOrder();
    expect(keyOf()).toBe(first);
    // The cart changed: another order, another key.
    store.set('cartList', [{ ...cart[0], qty: 3 }, cart[1]]);
    const changed = await visit();
    changed.placeOrder();
    // The only accepted answer before the last visit. It ends this attempt, so the key must not be
    // used again.
    const second = keyOf('accepted');
    expect(second).not.toBe(first);
    // Accepted: the same basket ordered again, knowingly, is a new attempt.
    store.set('cartList', [{ ...cart[0], qty: 3 }, cart[1]]);
    // The cart list had to be stored again first, as acceptance reset it to an empty string.
    const later = await visit();
    later.placeOrder();
    expect([first, second]).not.toContain(keyOf());
  });

  it('keeps an attempt first sent without its key (the backend had not said it takes it) keyless on every resend', async () => {
    const { page, http } = await setup();
    // The method is already the spy installed by setup(); vi.mocked only gives it the mock's type,
    // so its answer can be switched during the test.
    const takes = vi.mocked(TestBed.inject(RestApiService).takesHeader);
    const keyOf = () => {
      const req = http.expectOne(orderUrl);
      req.error(new ProgressEvent('timeout'));
      return req.request.headers.get('Idempotency-Key');
    };
    // Set before the first press, because whether the attempt carries a key is settled when it is
    // first sent.
    takes.mockReturnValue(false);
    page.placeOrder();
    // headers.get() returns null for a header that was not sent.
    expect(keyOf()).toBeNull();
    // The backend says so meanwhile: the resend still goes as the first did, told by its content.
    takes.mockReturnValue(true);
    page.placeOrder();
    expect(keyOf()).toBeNull();
  });

  it('says the order is placed in place of PLACE ORDER while the success screen cannot be loaded yet', async () => {
    const { page, http, fixture, el, forward } = await setup();
    // The spy only counts calls and lets the real method run, so the navigation awaited at the end
    // still takes place. The cast gives spyOn a type that shows the method.
    const loads = vi.spyOn(page as unknown as { openSuccessScreen(): void }, 'openSuccessScreen');
    page.placeOrder();
    http.expectOne(orderUrl).flush({ success: 'true', responseEntities: null, commandsummary: '' });
    fixture.detectChanges();
    expect(loads).toHaveBeenCalledTimes(1);
    // Checked without waiting, so the view is caught after the order was accepted and before the
    // success screen has taken over.
    expect(el.querySelector('[data-testid="place-order"]')).toBeNull();
    expect(el.querySelector('[data-testid="order-placed-waiting"]')?.textContent).toContain(
      'Your order has been placed.',
    );
    // A press cannot send it again meanwhile.
    page.placeOrder();
    http.expectNone(orderUrl);
    await vi.waitFor(() => expect(forward).toHaveBeenCalledWith('/ordersuccess'));
  });

  it("on a refusal for changed prices gives the shared cart today's prices, quantities and places kept", async () => {
    const { page, http, shared, toast } = await setup();
    // Each line is copied, so the price change made through this map does not reach the cart
    // constant the other tests use. The keys keep their types: a Map treats 7 and '7' as
    // different.
    const map = new Map(cart.map((line) => [line.prodId, { ...line }]));
    shared.setItems(map);
    page.placeOrder();
    const summary =
      "The order total has changed to ₹ 163.97 at today's prices; please check your cart and place the order again.";
    http.expectOne(orderUrl).flush({
      success: 'false',
      commandsummary: summary,
      responseEntities: [
        {
          vdprod_id: 7,
          prodimgsource: 'o.png',
          proddesc: 'Okra',
          prodorigprice: 25,
          proddiscprice: 24.99,
          prodcategory: 'vegetable',
          produom: '500g',
        },
        // Not in the cart: left out.
        {
          vdprod_id: 9,
          prodimgsource: 'p.png',
          proddesc: 'Pear',
          prodorigprice: 9,
          proddiscprice: 9,
          prodcategory: 'fruits',
          produom: '1kg',
        },
      ],
    });
    expect(toast).toHaveBeenCalledWith(summary);
    // The map is changed in place, not replaced, so whoever holds it sees the new prices.
    expect(shared.getItems()).toBe(map);
    // Okra goes from 19.99 to 24.99 and keeps its quantity of 3. Apple is not in the reply and
    // keeps its price, and the pear with id 9 is not added.
    expect([...map.values()].map((l) => [l.prodId, l.qty, l.discountedPrice])).toEqual([
      ['A1', 2, '45.50'],
      [7, 3, 24.99],
    ]);
  });

  it('sends nothing on a second press while the order is under way, nor before the store reads have answered', async () => {
    const { page, http } = await setup();
    page.placeOrder();
    page.placeOrder();
    // match() returns the open requests and takes them off the controller's list, so the
    // expectNone below looks only at the second page.
    const reqs = http.match(orderUrl);
    expect(reqs).toHaveLength(1);

    // Deliberately not awaited: right after creation the reads have not answered, so ready() is
    // still false and the press must be dropped.
    const early = TestBed.createComponent(ConfirmOrderPage).componentInstance;
    expect(early.ready()).toBe(false);
    early.placeOrder();
    http.expectNone(orderUrl);
  });
});
