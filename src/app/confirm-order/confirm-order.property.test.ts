/*
 * Runs the order confirmation page against a fake HTTP backend that gives arbitrary replies, then
 * checks with arbitrary carts how stored cart lines become order lines. In the first part one page
 * object serves all generated replies, so each run puts back local storage, the shared cart and
 * the page's placed flag before it presses PLACE ORDER. The outcome is then read from four places:
 * the page's signals, local storage, the navigation spy and the toast handler.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import fc from 'fast-check';

import { environment } from '../../environments/environment';
import { answer, junk, pending, price, reply, watchHandlers } from '../../testing/reply-arbitraries';
import { ionicConfig, provideLeanIonic } from '../ionic-providers';
import { SharedServiceService } from '../shared-service.service';
import { CartItem, CartMap } from '../shared/cart-item';
import { toOrderLines } from '../shared/cart-list';
import { NoticesService } from '../shared/notices.service';
import { ConfirmOrderPage } from './confirm-order.page';
import { ConfirmOrderPageModule } from './confirm-order.module';

const orderUrl = environment.apiURL + '/placeOrder';
const line: CartItem = {
  prodId: 7,
  prodcategory: 'vegetable',
  imageSrc: 'o.png',
  desc: 'Okra',
  originalPrice: 25,
  discountedPrice: '19.99',
  qty: 3,
  isAdded: true,
  produom: '500g',
};
/**
 * The total is 3 × 19.99 = 59.97; the page sends it as stored and never works it out from the
 * lines.
 */
const checkout: Record<string, unknown> = {
  mobileNo: '9876543210',
  cartList: [line],
  totalAmount: 59.97,
  address: '12, MG Road',
  city: 'Pune',
  pincode: '411001',
  deliveryTime: '2PM-4PM',
  deliverymessage: null,
};

/**
 * The prefix is the one Capacitor Preferences uses for its keys in a browser. Writing there
 * directly, as JSON text, has the values in place before the page's constructor reads them.
 */
function putStore(values: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(values)) localStorage.setItem('CapacitorStorage.' + k, JSON.stringify(v));
}

function storeNow(): Record<string, unknown> {
  return Object.fromEntries(
    Object.keys(checkout).map((k) => [k, JSON.parse(localStorage.getItem('CapacitorStorage.' + k) ?? 'null')]),
  );
}

describe('order confirmation under arbitrary replies', { timeout: 30_000 }, () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('never throws, never leaves a busy indicator, says something, and clears the checkout only on "true"', async () => {
    putStore(checkout);
    TestBed.configureTestingModule({
      imports: [ConfirmOrderPageModule],
      providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideLeanIonic(ionicConfig)],
    });
    const handlers = watchHandlers(TestBed.inject(NoticesService));
    const forward = vi.spyOn(TestBed.inject(NavController), 'navigateForward').mockResolvedValue(true);
    const shared = TestBed.inject(SharedServiceService);
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(ConfirmOrderPage);
    const page = fixture.componentInstance;
    // Until all its store reads have answered, placeOrder returns without sending, and there would
    // be no request to answer.
    await vi.waitFor(() => expect(page.ready()).toBe(true));
    try {
      await fc.assert(
        fc.asyncProperty(reply(junk), async (served) => {
          handlers.reset();
          forward.mockClear();
          // An accepted run empties these keys. The page does not read them again, so this serves
          // the storage checks below, not the order sent.
          putStore(checkout);
          // Each run stands for a checkout of its own: an accepted order's screen takes no further press.
          page.placed.set(false);
          const cart: CartMap = new Map([[line.prodId, line]]);
          shared.setItems(cart);

          page.placeOrder();
          answer(pending(http, orderUrl), served);
          // Let the store queue apply any writes the reply started.
          await new Promise((resolve) => setTimeout(resolve));
          // Rendering after the reply makes a template that throws on the new state fail the run
          // too.
          fixture.detectChanges();
          handlers.check();

          // Acceptance is worked out here independently of the page: only the text 'true' counts,
          // so a boolean true is a refusal.
          const placed = served.status === 200 && (served.body as { success?: unknown } | null)?.success === 'true';
          expect(page.placing()).toBe(false);
          if (placed) {
            // Navigation follows the dynamic import of the success screen's code, which may settle
            // later than the single timer turn above.
            await vi.waitFor(() => expect(forward.mock.calls).toEqual([['/ordersuccess']]));
            expect(shared.getItems()).toBeUndefined();
            expect(storeNow()).toEqual({
              ...Object.fromEntries(Object.keys(checkout).map((k) => [k, ''])),
              mobileNo: '9876543210',
            });
            expect(handlers.toast).not.toHaveBeenCalled();
          } else {
            // The refusal that asks for a new login does navigate, so this holds only for replies
            // without that summary.
            expect(forward).not.toHaveBeenCalled();
            // Compares identity: a refusal may change prices inside the map but must not replace
            // it.
            expect(shared.getItems()).toBe(cart);
            expect(storeNow()).toEqual(checkout);
            expect(handlers.toast.mock.calls.length).toBe(1);
            expect(handlers.toast.mock.calls[0][0]).toEqual(expect.stringMatching(/^[^]+$/));
          }
        }),
        { numRuns: 200 },
      );
    } finally {
      handlers.stop();
    }
  });

  it('a refusal without a readable summary still says something', async () => {
    putStore(checkout);
    TestBed.configureTestingModule({
      imports: [ConfirmOrderPageModule],
      providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideLeanIonic(ionicConfig)],
    });
    const toast = vi.spyOn(TestBed.inject(NoticesService), 'toast').mockImplementation(() => undefined);
    const page = TestBed.createComponent(ConfirmOrderPage).componentInstance;
    await vi.waitFor(() => expect(page.ready()).toBe(true));
    // Each refusal clears the placing flag, so the same page can be pressed again for the next
    // value.
    for (const commandsummary of [undefined, '', 42]) {
      page.placeOrder();
      pending(TestBed.inject(HttpTestingController), orderUrl).flush({ success: 'false', commandsummary });
    }
    expect(toast.mock.calls).toEqual(Array(3).fill(['Check Network Connection!!!']));
  });
});

describe('order lines built from the stored cart', { timeout: 30_000 }, () => {
  it('carry every value of any stored line exactly as stored', () => {
    // With no required keys, any field may be missing from a line.
    const storedLine = fc.record(
      {
        prodId: junk,
        prodcategory: junk,
        imageSrc: junk,
        desc: junk,
        originalPrice: price,
        discountedPrice: price,
        qty: fc.oneof(fc.integer({ min: 1, max: 999 }), junk),
        isAdded: junk,
        produom: junk,
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.array(fc.oneof(storedLine, junk), { maxLength: 5 }), junk), (stored) => {
        const lines = toOrderLines(stored);
        // Entries that are not objects are dropped, and a stored value that is not an array yields
        // no lines.
        const records = Array.isArray(stored)
          ? (stored.filter((l) => typeof l === 'object' && l !== null) as Partial<CartItem>[])
          : [];
        expect(lines.length).toBe(records.length);
        lines.forEach((orderLine, i) => {
          const from = records[i];
          // Strict equality also tells a missing key from one that is undefined, so an absent
          // field must still appear in the order line.
          expect(orderLine).toStrictEqual({
            vdprod_id: from.prodId,
            prodcategory: from.prodcategory,
            prodimgsource: from.imageSrc,
            proddesc: from.desc,
            prodofferprice: from.discountedPrice,
            prodorigprice: from.originalPrice,
            proddiscprice: from.discountedPrice,
            produom: from.produom,
            prodQuantity: from.qty,
          });
        });
      }),
      { numRuns: 200 },
    );
  });
});
