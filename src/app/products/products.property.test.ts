/*
 * Checks the product listings against generated server replies instead of a few chosen ones. A
 * fixed table first pins which records productRecordsOf keeps; two fast-check properties then
 * drive ProductsPage and ListPage through a fake HTTP backend. A run resets the notice watcher,
 * the list and the cart map, starts a listing, answers its pending request, presses the steppers
 * and checks the handlers and the cart. One fixture serves all runs of a property, so those resets
 * are what keeps one run from affecting the next.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import fc from 'fast-check';

import { environment } from '../../environments/environment';
import { answer, checkCart, pending, productRecord, reply, watchHandlers } from '../../testing/reply-arbitraries';
import { ionicConfig, provideLeanIonic } from '../ionic-providers';
import { ListPage } from '../list/list.page';
import { ListPageModule } from '../list/list.module';
import { NoticesService } from '../shared/notices.service';
import { productRecordsOf } from '../shared/product-list';
import { ProductRecord, ReplyEnvelope } from '../shared/wire-records';
import { ProductsPage } from './products.page';
import { ProductsPageModule } from './products.module';

const api = environment.apiURL;

/**
 * Mounts a page with its module and template on a fake HTTP backend. The providers must be
 * registered before the first inject, since TestBed refuses further configuration after it.
 * Creating the component does not fire ionViewWillEnter, so ProductsPage requests nothing until a
 * test calls it.
 */
function setup<T>(module: Type<unknown>, page: Type<T>) {
  TestBed.configureTestingModule({
    imports: [module],
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      provideLeanIonic(ionicConfig),
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ cat: 'vegetable' }) } } },
    ],
  });
  const handlers = watchHandlers(TestBed.inject(NoticesService));
  // The route table is empty, so a real navigation to the cart would reject; the stub resolves
  // instead.
  vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const fixture = TestBed.createComponent(page);
  return { fixture, page: fixture.componentInstance, http: TestBed.inject(HttpTestingController), handlers };
}

/** Every tile shows, then takes "Add", "+" and "-" as a customer would press them. */
function pressEveryStepper(
  fixture: { detectChanges(): void },
  list: { items(): unknown[]; addItemQty(i: number): void; delItemQty(i: number): void },
): void {
  // Rendering before the presses puts the received values through the template; the second pass
  // below does the same for the state after the presses.
  fixture.detectChanges();
  for (let i = 0; i < list.items().length; i++) {
    list.addItemQty(i);
    list.addItemQty(i);
    list.delItemQty(i);
  }
  fixture.detectChanges();
}

describe('productRecordsOf', () => {
  const good = { vdprod_id: 1, proddesc: 'Tomato', prodimgsource: '/t.jpg', produom: '1kg', proddiscprice: '32.50' };
  // Rows vary one field of the good record. Two are less obvious: 400 nines exceed the largest
  // double, so Number() turns them into Infinity, and an object whose toString is 1 makes String()
  // throw a TypeError.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a whole record, price as text', good, true],
    ['a price as a number', { ...good, proddiscprice: 32 }, true],
    ['no price: the cart total would be NaN', { ...good, proddiscprice: undefined }, false],
    ['a price that is not numeric', { ...good, proddiscprice: 'abc' }, false],
    ['a price too large for exact sums', { ...good, proddiscprice: '9'.repeat(400) }, false],
    ['a description that cannot become text', { ...good, proddesc: { toString: 1 } }, false],
    ['a picture that is an object', { ...good, prodimgsource: {} }, false],
    ['a missing unit still shows', { ...good, produom: undefined }, true],
  ])('%s: listed %s', (_name, record, listed) => {
    const reply = { success: 'true', responseEntities: [record], commandsummary: '' };
    expect(productRecordsOf(reply as unknown as ReplyEnvelope<ProductRecord>)).toEqual(listed ? [record] : []);
  });
});

describe('product listings under arbitrary replies', { timeout: 30_000 }, () => {
  // Angular's warnings about the junk picture addresses it sanitizes are expected here.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  // Fails a test that leaves a request unanswered.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('a category listing or a search never throws, always dismisses, lists records as received, keeps the cart sound', async () => {
    const { fixture, page, http, handlers } = setup(ProductsPageModule, ProductsPage);
    try {
      await fc.assert(
        fc.asyncProperty(reply(productRecord), fc.boolean(), async (served, isSearch) => {
          handlers.reset();
          page.list.clear();
          // checkCart must see only what this run adds, so the map is replaced as well.
          page.list.cartMap = new Map();
          if (isSearch) {
            // The space shows that the term gets encoded: the request is expected at to%20mato.
            page.searchProduct('to mato');
          } else {
            page.loadProducts('vegetable');
          }
          answer(pending(http, api + (isSearch ? '/getProduct/to%20mato' : '/getProducts/vegetable')), served);
          const body = served.body as { responseEntities?: unknown };
          // Tiles keep the values of the records they come from.
          for (const [i, tile] of page.items().entries()) {
            const record = page.Products[i] as unknown as Record<string, unknown>;
            // For objects, includes compares by identity, so the page must hold the received
            // record itself, not an equal copy. The lookup relies on Products and items sharing
            // their indexes. Records left out of the listing are not looked at here.
            expect(Array.isArray(body.responseEntities) && body.responseEntities.includes(record)).toBe(true);
            expect([tile.prodId, tile.desc, tile.discountedPrice, tile.produom]).toEqual([
              record['vdprod_id'],
              record['proddesc'],
              record['proddiscprice'],
              record['produom'],
            ]);
          }
          pressEveryStepper(fixture, page.list);
          handlers.check();
          checkCart(page.list.cartMap);
        }),
        { numRuns: 200 },
      );
    } finally {
      // Runs after a failed property too.
      handlers.stop();
    }
  });

  it('the popular listing never throws, always dismisses and keeps the cart sound', async () => {
    const { fixture, page, http, handlers } = setup(ListPageModule, ListPage);
    try {
      await fc.assert(
        fc.asyncProperty(reply(productRecord), async (served) => {
          handlers.reset();
          page.list.clear();
          page.list.cartMap = new Map();
          page.loadProducts();
          answer(pending(http, api + '/getPopularProducts/'), served);
          pressEveryStepper(fixture, page.list);
          handlers.check();
          checkCart(page.list.cartMap);
        }),
        { numRuns: 200 },
      );
    } finally {
      handlers.stop();
    }
  });
});
