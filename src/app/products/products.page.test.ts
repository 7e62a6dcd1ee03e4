/*
 * Runs ProductsPage with its real module and template against a fake HTTP backend, while toasts,
 * the busy indicator and navigation are replaced by spies. Each test passes setup the category or
 * term the route would carry, then calls ionViewWillEnter by hand, since no router outlet is there
 * to fire it. That call sends a request, which the test takes out with expectOne and answers with
 * flush. The reply is handled synchronously inside flush, and whenStable lets the template catch
 * up before the DOM is read. Cart maps are compared with toBe because the screens share one map by
 * reference.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';

import { environment } from '../../environments/environment';
import { ionicConfig, provideLeanIonic } from '../ionic-providers';
import { SharedServiceService } from '../shared-service.service';
import { CartItem, CartMap } from '../shared/cart-item';
import { NoticesService } from '../shared/notices.service';
import { ProductRecord } from '../shared/wire-records';
import { ProductsPage } from './products.page';
import { ProductsPageModule } from './products.module';

const api = environment.apiURL;

/**
 * Id 2 carries its discounted price as the string '45.50' while other ids carry the number 40, so
 * a list of records 1 and 2 covers both forms a price can take in a reply.
 */
function record(id: number, category = 'vegetable'): ProductRecord {
  return {
    vdprod_id: id,
    prodimgsource: '/img/' + id + '.jpg',
    proddesc: 'Product ' + id,
    prodorigprice: 50,
    proddiscprice: id === 2 ? '45.50' : 40,
    prodcategory: category,
    produom: '1kg',
  };
}

/**
 * The success flag is the string 'true' or 'false', not a boolean.
 */
const ok = (records: ProductRecord[]) => ({ success: 'true', responseEntities: records, commandsummary: '' });
/**
 * Flushed without options this is still an HTTP 200, so it takes the unsuccessful path of a
 * listing and not the failed one.
 */
const refused = { success: 'false', responseEntities: null, commandsummary: 'nope' };

/**
 * Must run before anything else in a test touches TestBed, which cannot be configured once
 * something has been injected. The given text becomes the cat parameter that showListing reads
 * from the route snapshot.
 */
function setup(cat: string) {
  TestBed.configureTestingModule({
    imports: [ProductsPageModule],
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      provideLeanIonic(ionicConfig),
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ cat }) } } },
    ],
  });
  const notices = TestBed.inject(NoticesService);
  const toast = vi.spyOn(notices, 'toast').mockImplementation(() => undefined);
  // One dismiss serves every busy indicator the page opens, so its call count adds up over all
  // listings of a test.
  const dismiss = vi.fn();
  const busy = vi.spyOn(notices, 'busy').mockImplementation(() => ({ created: Promise.resolve(), dismiss }));
  // No routes are registered, so a real navigation to 'cart' would be rejected; the spy resolves
  // to true instead.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const shared = TestBed.inject(SharedServiceService);
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(ProductsPage);
  const page = fixture.componentInstance;
  const root = fixture.nativeElement as HTMLElement;
  // Queries the DOM afresh on each call, in document order, and gives an empty array when nothing
  // matches.
  const texts = (testId: string) =>
    [...root.querySelectorAll(`[data-testid="${testId}"]`)].map((e) => e.textContent?.trim());
  // The index counts the matching elements present at that moment, so the same index can mean
  // another product after a step. With no match at that index the click throws and the test fails
  // there.
  const click = async (testId: string, index = 0) => {
    (root.querySelectorAll(`[data-testid="${testId}"]`)[index] as HTMLElement).click();
    await fixture.whenStable();
  };
  return { page, fixture, notices, toast, busy, dismiss, navigate, shared, http, texts, click };
}

function inCart(id: number, qty: number): CartItem {
  return {
    prodId: id,
    prodcategory: 'vegetable',
    imageSrc: '',
    desc: 'Product ' + id,
    originalPrice: 50,
    discountedPrice: 40,
    qty,
    isAdded: true,
    produom: '1kg',
  };
}

describe('ProductsPage', () => {
  // Fails a test that leaves a request it never expected, so a stray or doubled load cannot pass
  // unnoticed.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('lists a category key by getProducts, adopting the shared map before the reply', async () => {
    const { page, fixture, shared, http, texts, dismiss } = setup('vegetable');
    const map: CartMap = new Map([
      [1, inCart(1, 3)],
      [99, inCart(99, 1)],
    ]);
    // Has to come before the screen is entered, because showListing reads the shared map during
    // that call.
    shared.setItems(map);
    page.ionViewWillEnter();
    http.expectOne(api + '/getProducts/vegetable').flush(ok([record(1), record(2)]));
    await fixture.whenStable();
    expect(page.cartMap).toBe(map);
    // The badge counts products of every category in the map.
    expect(texts('cart-badge')).toEqual(['2']);
    expect(texts('product-desc')).toEqual(['Product 1', 'Product 2']);
    // Product 1 takes its quantity from the adopted map. Product 99 is in the map but not in the
    // reply, so it gets no tile.
    expect(texts('qty-text')).toEqual(['Qty 3']);
    // The string '45.50' is shown as 45.5, so the price has been turned into a number on the way.
    expect(texts('product-price')).toEqual(['₹ 40', '₹ 45.5']);
    expect(texts('add-button')).toEqual(['Add']);
    expect(dismiss).toHaveBeenCalled();
  });

  it("draws the tiles in the reply's own task, and a reply that comes once the screen is gone draws nothing", async () => {
    const { page, fixture, http, texts, dismiss } = setup('vegetable');
    page.ionViewWillEnter();
    http.expectOne(api + '/getProducts/vegetable').flush(ok([record(1), record(2)]));
    // No wait for the scheduler: the tiles are in the page as the reply's handler returns.
    expect(texts('product-desc')).toEqual(['Product 1', 'Product 2']);

    page.ionViewWillEnter();
    const late = http.expectOne(api + '/getProducts/vegetable');
    // Destroying sets the page's destroyed flag but does not cancel the request: flushing a
    // cancelled one would throw, and the next line expects no throw.
    fixture.destroy();
    expect(() => late.flush(ok([record(3)]))).not.toThrow();
    // One dismissal for each of the two listings, so the indicator is closed even when the reply
    // finds the screen gone.
    expect(dismiss).toHaveBeenCalledTimes(2);
  });

  it('keeps its own empty map when nothing is shared: badge 0, every product shows Add', async () => {
    const { page, fixture, http, texts } = setup('fruits');
    // Taken before entering, so the later toBe proves that adopting undefined does not swap in
    // another map.
    const own = page.cartMap;
    page.ionViewWillEnter();
    http.expectOne(api + '/getProducts/fruits').flush(ok([record(5, 'fruits')]));
    await fixture.whenStable();
    expect(page.cartMap).toBe(own);
    expect(texts('cart-badge')).toEqual(['0']);
    expect(texts('add-button')).toEqual(['Add']);
  });

  it('steps through Add, "+" and "-" on the tiles and hands the map over on leaving', async () => {
    const { page, fixture, shared, http, texts, click } = setup('vegetable');
    page.ionViewWillEnter();
    http.expectOne(api + '/getProducts/vegetable').flush(ok([record(1), record(2)]));
    await fixture.whenStable();
    // Both tiles show Add at this point, so index 1 is Product 2.
    await click('add-button', 1);
    expect(texts('qty-text')).toEqual(['Qty 1']);
    expect(texts('cart-badge')).toEqual(['1']);
    // The stepper stands on the tile that has a quantity, so index 0 is Product 2 here.
    await click('plus-button');
    expect(texts('qty-text')).toEqual(['Qty 2']);
    // The quantity rose from 1 to 2 but the badge stays at 1, as it counts products and not
    // pieces.
    expect(texts('cart-badge')).toEqual(['1']);
    await click('minus-button');
    // The second step takes the quantity from 1 to 0, which removes the entry and brings the Add
    // button back.
    await click('minus-button');
    expect(texts('qty-text')).toEqual([]);
    expect(texts('cart-badge')).toEqual(['0']);
    await click('add-button', 0);
    page.ionViewWillLeave();
    expect(shared.getItems()).toBe(page.cartMap);
    // Product 2 is absent altogether rather than kept with quantity 0.
    expect([...page.cartMap.keys()]).toEqual([1]);
  });

  // Category keys match exactly, so 'Fruits' with a capital is a search. Reserved characters must
  // be encoded: a bare '?' or '#' would end the path early. In the last row the leading lone half
  // becomes U+FFFD while the complete pair at the end keeps its own four bytes.
  it.each([
    ['Fruits', 'Fruits'],
    ['green peas', 'green%20peas'],
    ['a?b#c%', 'a%3Fb%23c%25'],
    // Half of a surrogate pair (pasted text) cannot be percent-encoded: it is searched as U+FFFD.
    ['tom\uD83C', 'tom%EF%BF%BD'],
    ['\uDF45tom\uD83C\uDF45', '%EF%BF%BDtom%F0%9F%8D%85'],
  ])('a term that is no category key (%j) is searched as text', (term, encoded) => {
    const { page, http } = setup(term);
    page.ionViewWillEnter();
    http.expectOne(api + '/getProduct/' + encoded).flush(ok([]));
  });

  it.each([
    ['an empty list, nothing listed yet', refused, [], 'No results found!!'],
    ['another load has listed products', refused, [record(7)], 'Please connect with Administrator!!'],
  ])('an unsuccessful search with %s', async (_name, reply, listed, message) => {
    const { page, fixture, http, toast, dismiss } = setup('kiwi');
    page.ionViewWillEnter();
    const search = http.expectOne(api + '/getProduct/kiwi');
    // The search is still pending while the category load appends one product. The toast is chosen
    // by the list's length when the refusal arrives, so 1 item instead of 0 selects the other
    // message.
    if (listed.length) {
      page.setSelectedCategory('vegetable');
      http.expectOne(api + '/getProducts/vegetable').flush(ok(listed));
    }
    search.flush(reply);
    await fixture.whenStable();
    expect(toast).toHaveBeenCalledWith(message);
    expect(dismiss).toHaveBeenCalled();
  });

  it('an empty search term empties the list, requests nothing and shows no toast', async () => {
    const { page, fixture, http, toast, busy, dismiss, texts } = setup('vegetable');
    page.ionViewWillEnter();
    http.expectOne(api + '/getProducts/vegetable').flush(ok([record(1)]));
    await fixture.whenStable();
    page.searchProduct('');
    await fixture.whenStable();
    expect(texts('product-tile')).toEqual([]);
    // The category load opened one indicator; the empty term opens a second and dismisses it at
    // once.
    expect(busy).toHaveBeenCalledTimes(2);
    expect(dismiss).toHaveBeenCalledTimes(2);
    expect(toast).not.toHaveBeenCalled();
    // The predicate matches any request; the category request was already taken out by expectOne.
    http.expectNone(() => true);
  });

  // The first row is a valid reply that says no and gets the message without exclamation marks.
  // The other two end in the failed callback: a 500 is an error to HttpClient even though its body
  // says success 'true'.
  it.each([
    [
      'an unsuccessful category reply',
      (r: { flush: (b: unknown) => void }) => r.flush(refused),
      'Check Network Connection',
    ],
    [
      'a 500 with an envelope body',
      (r: { flush: (b: unknown, o: object) => void }) => r.flush(ok([record(1)]), { status: 500, statusText: 'x' }),
      'Check Network Connection!!!',
    ],
    [
      'a body that is not JSON',
      (r: { flush: (b: unknown) => void }) => r.flush('<html>'),
      'Check Network Connection!!!',
    ],
  ])('%s shows its toast at the top and lists nothing', async (_name, answer, message) => {
    const { page, fixture, http, toast, dismiss, texts } = setup('dryfruits');
    page.ionViewWillEnter();
    answer(http.expectOne(api + '/getProducts/dryfruits') as never);
    await fixture.whenStable();
    // The call must have this single argument, so the position is left to the toast's default.
    expect(toast).toHaveBeenCalledWith(message);
    expect(dismiss).toHaveBeenCalled();
    expect(texts('product-tile')).toEqual([]);
  });

  it('the category row hands the map over and lists the chosen category, path unchanged', async () => {
    const { page, fixture, shared, http, texts } = setup('vegetable');
    page.ionViewWillEnter();
    http.expectOne(api + '/getProducts/vegetable').flush(ok([record(1)]));
    page.setSelectedCategory('fruits');
    // Checked before the reply is flushed: the hand-over happens when the category is chosen, not
    // when its products arrive.
    expect(shared.getItems()).toBe(page.cartMap);
    http.expectOne(api + '/getProducts/fruits').flush(ok([record(5, 'fruits'), record(6, 'fruits')]));
    await fixture.whenStable();
    expect(texts('product-desc')).toEqual(['Product 5', 'Product 6']);
    expect(page.selectedCategory()).toBe('fruits');
    // Shown again, the screen lists what its path names.
    page.ionViewWillEnter();
    http.expectOne(api + '/getProducts/vegetable').flush(ok([record(1)]));
    await fixture.whenStable();
    expect(texts('product-desc')).toEqual(['Product 1']);
    // Entering again reloads from the path but does not write selectedCategory, so the customer's
    // choice stays marked.
    expect(page.selectedCategory()).toBe('fruits');
  });

  it('the cart button: bottom toast on an empty map, else hand-over and the cart', async () => {
    const { page, fixture, http, toast, navigate, shared, click } = setup('vegetable');
    page.ionViewWillEnter();
    http.expectOne(api + '/getProducts/vegetable').flush(ok([record(1)]));
    await fixture.whenStable();
    page.navigateToCart();
    expect(toast).toHaveBeenCalledWith('Please add Item(s) to your cart!', 'bottom');
    expect(navigate).not.toHaveBeenCalled();
    await click('add-button');
    page.navigateToCart();
    // The map has to be shared by the time the cart opens, since that screen can only receive it
    // through the service.
    expect(shared.getItems()).toBe(page.cartMap);
    expect(navigate).toHaveBeenCalledWith(['cart']);
  });
});
