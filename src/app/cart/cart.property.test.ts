/*
 * Feeds generated product and minimum-order replies through a real product list and the cart page,
 * and checks what must hold for whatever the server sends. Each run fills a cart, shows the page,
 * answers its request, edits every line and leaves. The page, shared service and HTTP controller
 * live through all runs, so state carried from one showing to the next is exercised too.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import fc from 'fast-check';

import { environment } from '../../environments/environment';
import {
  answer,
  checkCart,
  configValueRecord,
  envelope,
  pending,
  productRecord,
  reply,
  watchHandlers,
} from '../../testing/reply-arbitraries';
import { ionicConfig, provideLeanIonic } from '../ionic-providers';
import { SharedServiceService } from '../shared-service.service';
import { NoticesService } from '../shared/notices.service';
import { ProductList, productRecordsOf } from '../shared/product-list';
import { ProductRecord, ReplyEnvelope } from '../shared/wire-records';
import { CartPage } from './cart.page';
import { CartPageModule } from './cart.module';

const minorderUrl = environment.apiURL + '/viewConfigValues/minorder';

describe('cart under arbitrary replies', { timeout: 30_000 }, () => {
  // Warnings are silenced, as odd records are the normal input here.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  // verify fails the test if a request was left unanswered.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('lines from any product reply and any minimum-order reply: no throw, no busy left, exact total, sound checkout', async () => {
    TestBed.configureTestingModule({
      imports: [CartPageModule],
      providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideLeanIonic(ionicConfig)],
    });
    const handlers = watchHandlers(TestBed.inject(NoticesService));
    vi.spyOn(TestBed.inject(NavController), 'navigateForward').mockResolvedValue(true);
    const shared = TestBed.inject(SharedServiceService);
    const http = TestBed.inject(HttpTestingController);
    // Created once, outside the property: a run starts with the minimum that the previous one
    // left.
    const fixture = TestBed.createComponent(CartPage);
    const page = fixture.componentInstance;
    try {
      await fc.assert(
        fc.asyncProperty(envelope(productRecord), reply(configValueRecord), async (products, minorder) => {
          handlers.reset();
          // The customer pressed "Add" on every tile a listing made of the products reply.
          const list = new ProductList();
          list.append(productRecordsOf(products as unknown as ReplyEnvelope<ProductRecord>));
          list.items().forEach((_tile, i) => list.addItemQty(i));
          shared.setItems(list.cartMap);
          // Taken before the reply, because an unusable reply must leave exactly this value and
          // not 0.
          const minBefore = page.minOrder();

          page.ionViewWillEnter();
          answer(pending(http, minorderUrl), minorder);
          fixture.detectChanges();
          handlers.check();

          expect(['string', 'number']).toContain(typeof page.minOrder());
          const body = minorder.body as { success?: unknown; responseEntities?: unknown };
          // The expected minimum is worked out from the raw body, apart from the page's own
          // helpers, so an error in those cannot hide itself.
          const first = Array.isArray(body?.responseEntities) ? body.responseEntities[0] : undefined;
          const sent = (first as { configvalues?: unknown } | null)?.configvalues;
          // All three must hold: status 200, the string 'true', and a first value that is a string
          // or number.
          const accepted =
            minorder.status === 200 && body?.success === 'true' && ['string', 'number'].includes(typeof sent);
          expect(page.minOrder()).toBe(accepted ? sent : minBefore);
          expect(typeof page.showCheckout()).toBe('boolean');
          expect(Number.isFinite(page.totalAmount())).toBe(true);

          page.cartItemsList().forEach((_line, i) => {
            // One step up and two down: a line of 1 goes 2, 1 and stays at 1, while a line of 3
            // goes 4, 3, 2.
            page.addItemQty(i);
            page.delItemQty(i);
            page.delItemQty(i);
          });
          fixture.detectChanges();
          expect(Number.isFinite(page.totalAmount())).toBe(true);
          page.ionViewWillLeave();
          checkCart(shared.getItems()!);
        }),
        { numRuns: 200 },
      );
    } finally {
      // Runs after a failed property as well, so the watch does not outlast the test.
      handlers.stop();
    }
  });
});
