/*
 * Checks the popular products screen with its real module and services, while the backend, the
 * notices and the navigation are replaced. Each test calls the page's Ionic view hooks or methods
 * by hand, as no outlet is there to do it, then answers the pending request and reads the drawn
 * tiles by their test ids. The cart map in the shared service is the state that passes between
 * this screen and the others.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { environment } from '../../environments/environment';
import { ionicConfig, provideLeanIonic } from '../ionic-providers';
import { SharedServiceService } from '../shared-service.service';
import { CartItem, CartMap } from '../shared/cart-item';
import { NoticesService } from '../shared/notices.service';
import { buildTile } from '../shared/product-list';
import { ListPage } from './list.page';
import { ListPageModule } from './list.module';

const popularUrl = environment.apiURL + '/getPopularProducts/';

/**
 * The discount price is a text with a trailing zero on purpose: '9.50' has to come out as 9.5 on
 * the tile.
 */
const product = (id: number) => ({
  vdprod_id: id,
  prodimgsource: '',
  proddesc: 'Popular ' + id,
  prodorigprice: 10,
  proddiscprice: '9.50',
  prodcategory: 'fruits',
  produom: '1kg',
});

/**
 * Services are spied on before the page is created, so no real toast, busy notice or route change
 * can happen.
 */
function setup() {
  TestBed.configureTestingModule({
    imports: [ListPageModule],
    providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideLeanIonic(ionicConfig)],
  });
  const notices = TestBed.inject(NoticesService);
  const toast = vi.spyOn(notices, 'toast').mockImplementation(() => undefined);
  const dismiss = vi.fn();
  vi.spyOn(notices, 'busy').mockImplementation(() => ({ created: Promise.resolve(), dismiss }));
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const fixture = TestBed.createComponent(ListPage);
  const root = fixture.nativeElement as HTMLElement;
  const texts = (testId: string) =>
    [...root.querySelectorAll(`[data-testid="${testId}"]`)].map((e) => e.textContent?.trim());
  return {
    page: fixture.componentInstance,
    fixture,
    toast,
    dismiss,
    navigate,
    texts,
    shared: TestBed.inject(SharedServiceService),
    http: TestBed.inject(HttpTestingController),
  };
}

describe('ListPage', () => {
  it('lists the popular products with the quantities of the shared map and hands it back on leaving', async () => {
    const { page, fixture, shared, http, texts, dismiss } = setup();
    const held: CartItem = {
      ...buildTile(product(2), new Map()),
      qty: 4,
      isAdded: true,
    };
    // The map starts with product 2 alone, at quantity 4, as if another screen had filled it.
    const map: CartMap = new Map([[2, held]]);
    shared.setItems(map);
    page.ionViewWillEnter();
    http
      .expectOne(popularUrl)
      .flush({ success: 'true', responseEntities: [product(1), product(2)], commandsummary: '' });
    await fixture.whenStable();
    // Product 1 is not in the cart and so shows no quantity.
    expect(texts('qty-text')).toEqual(['Qty 4']);
    expect(texts('product-price')).toEqual(['₹ 9.5', '₹ 9.5']);
    // The badge counts products, not pieces: four of one product make 1.
    expect(texts('cart-badge')).toEqual(['1']);
    expect(dismiss).toHaveBeenCalled();
    // Index 0 is product 1, the first in the reply, which is not yet in the cart.
    page.addItemQty(0);
    page.ionViewWillLeave();
    // The page must hand back the very same map, not a copy. Product 1 comes last because a Map
    // keeps its keys in the order they were added.
    expect(shared.getItems()).toBe(map);
    expect([...map.keys()]).toEqual([2, 1]);
  });

  // The two messages differ only in their exclamation marks, which tell an unsuccessful envelope
  // from a reply that cannot be read as one. Both bodies carry a product, so an empty list shows
  // that it was turned down.
  it.each([
    [
      'an unsuccessful reply',
      { success: 'false', responseEntities: [product(1)], commandsummary: '' },
      'Check Network Connection',
    ],
    ['a reply that is not an envelope', [product(1)], 'Check Network Connection!!!'],
  ])('%s shows its toast and lists nothing', async (_name, body, message) => {
    const { page, fixture, http, texts, toast, dismiss } = setup();
    page.ionViewWillEnter();
    http.expectOne(popularUrl).flush(body);
    await fixture.whenStable();
    expect(toast).toHaveBeenCalledWith(message);
    expect(dismiss).toHaveBeenCalled();
    expect(texts('product-tile')).toEqual([]);
  });

  // Nothing was put in the cart, so the handover refuses and the page must not navigate.
  it('the cart button stays with a bottom toast on an empty map', () => {
    const { page, toast, navigate } = setup();
    page.navigateToCart();
    expect(toast).toHaveBeenCalledWith('Please add Item(s) to your cart!', 'bottom');
    expect(navigate).not.toHaveBeenCalled();
  });
});
