/*
 * Tests the home screen's account button, search and staged build on a real component over an
 * in-memory store. Setup puts the store backend and the spies in place before it creates the page,
 * which picks its first stage on construction. The tests then call page methods or click rendered
 * elements and look at the spied Router.navigate, so no route is really opened.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { ionicConfig, provideLeanIonic } from '../ionic-providers';
import { LocalStoreService, StoreBackend } from '../shared/local-store.service';
import { NoticesService } from '../shared/notices.service';
import { HomePage } from './home.page';
import { HomePageModule } from './home.module';

function setup(stored: Record<string, string> = {}, failingReads = false) {
  TestBed.configureTestingModule({
    imports: [HomePageModule],
    providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideLeanIonic(ionicConfig)],
  });
  // Values are held as JSON text, so a number sits in the map with its quotes and comes back
  // through the service as plain text.
  const memory = new Map(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)]));
  const backend: StoreBackend = {
    set: async (k, v) => void memory.set(k, v),
    get: async (k) => {
      if (failingReads) throw new Error('store unavailable');
      return memory.get(k) ?? null;
    },
    remove: async (k) => void memory.delete(k),
  };
  TestBed.inject(LocalStoreService).useBackend(backend);
  const notices = TestBed.inject(NoticesService);
  // The question is not shown: the spy only records its arguments, and a test plays the customer
  // by calling the recorded handler.
  const confirm = vi.spyOn(notices, 'confirm').mockImplementation(() => undefined);
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const fixture = TestBed.createComponent(HomePage);
  const page = fixture.componentInstance;
  // No Ionic outlet runs here, so the entering hook is called by hand. The backend answers through
  // promises; waiting for a timer lets them settle, so user_id is up to date when show returns.
  const show = async () => {
    page.ionViewWillEnter();
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
  };
  return { page, fixture, memory, confirm, navigate, show };
}

describe('HomePage', () => {
  // Each case ends with a user_id that counts as signed out: undefined for no number, the empty
  // text itself, and undefined again for a failed read, although a number is stored.
  it.each([
    ['no number stored', {}, false],
    ['the empty text stored', { mobileNo: '' }, false],
    ['a store that cannot be read', { mobileNo: '9876543210' }, true],
  ])('account button with %s opens login at once', async (_name, stored, failing) => {
    const { page, show, confirm, navigate } = setup(stored, failing);
    await show();
    page.navigateToLogin();
    expect(confirm).not.toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith(['login']);
  });

  it('account button with a stored number asks first; "Okay" removes only the number and opens login', async () => {
    const { page, show, confirm, navigate, memory } = setup({ mobileNo: '98<b>76', cartList: 'kept' });
    await show();
    page.navigateToLogin();
    expect(navigate).not.toHaveBeenCalled();
    const [message, onOkay, options] = confirm.mock.calls[0];
    // The number is put into markup, so its own angle brackets must arrive escaped; only the
    // strong tags around it are real.
    expect(message).toBe(
      'You are already logged in with Mobile Number <strong>98&lt;b&gt;76</strong>. ' +
        'Would you like to logout and start with new Id?',
    );
    expect(options).toEqual({ cancelColor: 'danger' });
    onOkay();
    // The handler does not wait for the removal, so the map is looked at one timer later.
    await new Promise((resolve) => setTimeout(resolve));
    expect(memory.has('mobileNo')).toBe(false);
    expect(memory.has('cartList')).toBe(true);
    expect(navigate).toHaveBeenCalledWith(['login']);
  });

  it('before the store has answered, the account button opens login', () => {
    const { page, confirm, navigate } = setup({ mobileNo: '9876543210' });
    page.ionViewWillEnter();
    page.navigateToLogin();
    expect(confirm).not.toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith(['login']);
  });

  it.each([
    ['fruits', ['products', 'fruits']],
    ['Fruits', ['products', 'Fruits']],
    [' green peas ', ['products', ' green peas ']],
    ['50% off? #1', ['products', '50% off? #1']],
    ['', null],
    ['a/b', null],
    ['/', null],
  ])('search %j opens %j', (text, expected) => {
    const { page, navigate } = setup();
    page.getFilteredProducts(text);
    if (expected) expect(navigate).toHaveBeenCalledWith(expected);
    else expect(navigate).not.toHaveBeenCalled();
  });

  it('a search text with "?", "#" and "%" becomes one path segment', () => {
    setup();
    const router = TestBed.inject(Router);
    const url = router.serializeUrl(router.createUrlTree(['products', '50% off? #1']));
    expect(url).toBe('/products/50%25%20off%3F%20%231');
    expect(router.parseUrl(url).root.children['primary'].segments.map((s) => s.path)).toEqual([
      'products',
      '50% off? #1',
    ]);
  });

  it.each([
    ['at the start (under the start-up picture) is built in stages', true],
    ['later is built whole at once', false],
  ])(
    'home %s, then renders three slides from the setting, the header and the three category cards',
    async (_name, atStart) => {
      // The page looks for this id once, on construction: if found, it starts at stage 0,
      // otherwise at the last stage. The picture must therefore be in the document before setup
      // and can go right after.
      const picture = document.createElement('div');
      picture.id = 'app-shell';
      if (atStart) document.body.append(picture);
      const { fixture, navigate } = setup();
      picture.remove();
      const root = fixture.nativeElement as HTMLElement;
      // At the start: marked as being built, without its cards, until the last stage is in.
      fixture.detectChanges();
      expect(root.hasAttribute('data-building')).toBe(atStart);
      expect(root.querySelector('[data-testid="card-fruits"]') === null).toBe(atStart);
      // The staged build holds a pending task until its last stage is in, and this waits for that
      // task to end.
      await fixture.whenStable();
      expect(root.hasAttribute('data-building')).toBe(false);
      expect(root.querySelectorAll('swiper-slide img')).toHaveLength(3);
      expect(root.querySelector('[data-testid="search-field"]')).not.toBeNull();
      expect(root.querySelector('[data-testid="account-button"]')).not.toBeNull();
      (root.querySelector('[data-testid="card-fruits"]') as HTMLElement).click();
      expect(navigate).toHaveBeenCalledWith(['products', 'fruits']);
      // A click on the caption must open nothing, so the count stays at the card's one call.
      (root.querySelector('.card-caption') as HTMLElement).click();
      expect(navigate).toHaveBeenCalledTimes(1);
    },
  );
});
