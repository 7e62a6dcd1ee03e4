/*
 * Drives the delivery address screen through its methods, with HTTP faked and the geocoder and
 * device position replaced by stubs. The setup function builds the page and its spies, and the
 * show function it returns enters the screen and answers its first requests; tests then type,
 * choose or confirm and look at toasts, navigation, the store and the button. The order matters:
 * spies must exist before the page is created, because its constructor already asks for the PIN
 * codes. Tests about the PIN delay switch to fake timers only after the screen has been shown.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { environment } from '../../environments/environment';
import { ionicConfig, provideLeanIonic } from '../ionic-providers';
import { GeocoderResult, ReverseGeocoder } from '../shared/geocoder';
import { DevicePositionService } from '../shared/geocoder-position';
import { geocoderResult } from '../shared/geocoder-result';
import { LocalStoreService, StoreKeys } from '../shared/local-store.service';
import { NoticesService } from '../shared/notices.service';
import { DeladdPage } from './deladd.page';
import { DeladdPageModule } from './deladd.module';

const api = environment.apiURL;
const mobile = '9876543210';
/**
 * A successful reply carries the text 'true', not a boolean, as the page's success check reads it.
 */
const ok = (entities: unknown) => ({ success: 'true', responseEntities: entities, commandsummary: '' });
const saved = (n: number) =>
  Array.from({ length: n }, (_v, i) => ({
    vduserdetseq: i,
    state: 'MH',
    city: 'Pune',
    address: 'House ' + i,
    pincode: '411001',
  }));

/**
 * By default the position is found but the geocoder has no result; a test passes its own functions
 * to change either answer.
 */
function setup(
  options: {
    geocode?: () => Promise<GeocoderResult[]>;
    position?: () => Promise<{ latitude: number; longitude: number }>;
  } = {},
) {
  const geocoder = { reverseGeocode: vi.fn(options.geocode ?? (() => Promise.resolve([]))) };
  const position = {
    currentPosition: vi.fn(options.position ?? (() => Promise.resolve({ latitude: 18.5, longitude: 73.8 }))),
  };
  TestBed.configureTestingModule({
    imports: [DeladdPageModule],
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      provideLeanIonic(ionicConfig),
      { provide: ReverseGeocoder, useValue: geocoder },
      { provide: DevicePositionService, useValue: position },
    ],
  });
  const store = TestBed.inject(LocalStoreService);
  // Stored before the page is shown, because without a signed-in number the page sends no request
  // for saved addresses and show would wait in vain.
  store.set(StoreKeys.mobileNo, mobile);
  const notices = TestBed.inject(NoticesService);
  const toast = vi.spyOn(notices, 'toast').mockImplementation(() => undefined);
  // All busy indicators share this one function, so its call count is the number of indicators
  // closed over the whole test.
  const dismiss = vi.fn();
  const busy = vi.spyOn(notices, 'busy').mockImplementation(() => ({ created: Promise.resolve(), dismiss }));
  const forward = vi.spyOn(TestBed.inject(NavController), 'navigateForward').mockResolvedValue(true);
  const http = TestBed.inject(HttpTestingController);
  // Creating the page sends the PIN code request at once and opens its busy indicator, hence the
  // spies above come first.
  const fixture = TestBed.createComponent(DeladdPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const text = (testId: string) =>
    [...el.querySelectorAll(`[data-testid="${testId}"]`)].map((e) => e.textContent?.trim());
  // Renders first, so the answer reflects the signals as they are now and not as last drawn.
  const confirmDisabled = () => {
    fixture.detectChanges();
    return (el.querySelector('[data-testid="confirm-address"]') as HTMLIonButtonElement).disabled;
  };
  /** Shows the screen and answers the PIN codes and the saved addresses. */
  const show = async (pins: object | null, addresses: object | null) => {
    // Unlike expectOne, match accepts finding nothing, which happens on a second showing or when a
    // test has already answered the request itself.
    const pinReq = http.match(api + '/viewConfigValues/Pincode');
    // No router outlet shows the page here, so the Ionic lifecycle hook is called by hand.
    page.ionViewWillEnter();
    if (pins && pinReq[0]) pinReq[0].flush(pins);
    // The request leaves only after the store has answered with the number, so it has to be waited
    // for.
    const addrReq = await vi.waitFor(() => http.expectOne(api + '/viewUserAddress/' + mobile));
    if (addresses) addrReq.flush(addresses);
    fixture.detectChanges();
    return addrReq;
  };
  return {
    page,
    fixture,
    el,
    store,
    toast,
    busy,
    dismiss,
    forward,
    http,
    text,
    confirmDisabled,
    show,
    geocoder,
    position,
  };
}

describe('DeladdPage', () => {
  // Puts real time back even after a failed test, so that later tests do not wait on a stopped
  // clock.
  afterEach(() => vi.useRealTimers());

  it('asks for the PIN codes once per screen object and the saved addresses on every showing, listing them all', async () => {
    const { page, show, text, el, http, dismiss } = setup();
    await show(ok([{ configvalues: '411001,411002' }]), ok(saved(4)));
    // All four are listed although the heading speaks of three: the page does not cut the list.
    expect(text('saved-address')).toEqual(['House 0', 'House 1', 'House 2', 'House 3']);
    expect(el.textContent).toContain('Last 3 used addresses:');
    expect(page.allowedPincodes()).toEqual(['411001', '411002']);
    // A successful reply with a null payload leaves the earlier list in place, hence still four
    // entries below.
    await show(null, ok(null));
    http.expectNone(api + '/viewConfigValues/Pincode');
    expect(text('saved-address')).toHaveLength(4);
    // One for the PIN codes and one for each of the two address requests.
    expect(dismiss).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['a text', '411001,411005', ['411001', '411005']],
    ['a JSON number (one code)', 411001, ['411001']],
  ])('takes the PIN code setting given as %s', async (_name, value, codes) => {
    const { page, show } = setup();
    await show(ok([{ configvalues: value }]), ok(null));
    expect(page.allowedPincodes()).toEqual(codes);
  });

  it.each([
    ['an unsuccessful address reply', ok([]), { ...ok(saved(1)), success: 'false' }, 'Check Network Connection'],
    ['a failed PIN code request', null, ok(null), 'Check Network Connection!!!'],
  ])('on %s shows its toast and keeps the lists', async (_name, pins, addresses, message) => {
    const { show, text, toast, http, confirmDisabled, page, dismiss } = setup();
    // Answered before show runs, so show finds no PIN request left and skips that step.
    if (!pins) http.expectOne(api + '/viewConfigValues/Pincode').flush('no', { status: 500, statusText: 'Oops' });
    await show(pins, addresses);
    // The two messages differ only in their exclamation marks: without them for an unsuccessful
    // address reply, with them for a failed request.
    expect(toast).toHaveBeenCalledWith(message);
    expect(text('no-address')[0]).toContain(
      'No Existing address found. Please fill in manually or use device location!',
    );
    expect(page.allowedPincodes()).toEqual([]);
    expect(confirmDisabled()).toBe(true);
    expect(dismiss).toHaveBeenCalledTimes(2);
  });

  it('on a session the backend ended says so, forgets the number and goes to login, the cart kept', async () => {
    const { show, toast, forward, store } = setup();
    // A cart is stored so the test can tell that ending the session removes the number alone and
    // not the cart.
    store.set(StoreKeys.cartList, [{ prodId: 1 }]);
    await show(ok([]), {
      success: 'false',
      responseEntities: null,
      commandsummary: 'Please log in again to continue.',
    });
    expect(toast).toHaveBeenCalledWith('Please log in again to continue.');
    expect(forward).toHaveBeenCalledWith('/login');
    // Wraps the store's callback in a promise; a key that has been removed reads as null.
    const read = (key: (typeof StoreKeys)[keyof typeof StoreKeys]) =>
      new Promise((resolve) => store.get(key, (_e, v) => resolve(v)));
    expect(await read(StoreKeys.mobileNo)).toBeNull();
    expect(await read(StoreKeys.cartList)).toEqual([{ prodId: 1 }]);
  });

  it('reports the PIN code after 2000 ms of stillness: served enables the button, others get the toast', async () => {
    const { page, show, toast, confirmDisabled } = setup();
    await show(ok([{ configvalues: '411001, 411002' }]), ok(null));
    // Only the two timer functions the PIN delay uses are faked; everything else keeps running
    // normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    page.typedPincode('41100');
    vi.advanceTimersByTime(1500);
    // Typing again restarts the wait: the first edit at 0 ms would have been reported at 2000, but
    // the second at 1500 moves that to 3500. The button is therefore still disabled at 3499 and
    // enabled one millisecond later.
    page.typedPincode('411001');
    vi.advanceTimersByTime(1999);
    expect(confirmDisabled()).toBe(true);
    expect(toast).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(confirmDisabled()).toBe(false);
    // A served entry with a blank after the comma matches only the same text.
    page.typedPincode('411002');
    // The earlier code was served, yet the button goes off at once because an edit is waiting to
    // be reported.
    expect(confirmDisabled()).toBe(true);
    vi.advanceTimersByTime(2000);
    // The list is split at the comma without trimming, so its second entry begins with a blank and
    // does not equal the typed text.
    expect(toast).toHaveBeenCalledWith('Sorry!We do not provide services in your area.');
    expect(confirmDisabled()).toBe(true);
  });

  // What the PIN codes' first answer leaves for the next PIN check: only a failed request is asked again.
  it.each([
    ['a failed request, then the served list', 'fail', ok([{ configvalues: '411001' }]), false, []],
    ['a failed request, failing again', 'fail', 'fail', true, ['Check Network Connection!!!', 'Sorry!']],
    ['an unsuccessful reply', { ...ok(null), success: 'false' }, undefined, true, ['Sorry!']],
    ['a successful empty list', ok([{ configvalues: '' }]), undefined, true, ['Sorry!']],
  ] as const)('after %s, the PIN check uses the list it then has', async (_name, first, second, disabled, toasts) => {
    // In the table, an undefined second answer means that no second request may be sent. The last
    // column lists the toasts expected after the screen has been shown.
    const { page, show, toast, confirmDisabled, http } = setup();
    const fail = (req: { flush(b: unknown, o: object): void }) => req.flush('no', { status: 503, statusText: 'Down' });
    if (first === 'fail') fail(http.expectOne(api + '/viewConfigValues/Pincode'));
    await show(first === 'fail' ? null : first, ok(null));
    // Drops the toast from the first failed request, so only those caused by the PIN check are
    // counted.
    toast.mockClear();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    page.typedPincode('411001');
    vi.advanceTimersByTime(2000);
    if (second === undefined) {
      http.expectNone(api + '/viewConfigValues/Pincode');
    } else {
      // The check itself sends this request and waits for it. The answer fills the list before the
      // waiting check runs, so a served code passes without a toast; on a second failure the
      // connection toast comes first, then the refusal against the still empty list.
      const again = http.expectOne(api + '/viewConfigValues/Pincode');
      // Nothing is said before the answer is in.
      expect(toast).not.toHaveBeenCalled();
      if (second === 'fail') fail(again);
      else again.flush(second);
    }
    // Cuts the refusal down to 'Sorry!' so the table can stay short.
    expect(toast.mock.calls.map(([m]) => String(m).replace(/We do not.*/, ''))).toEqual(toasts);
    expect(confirmDisabled()).toBe(disabled);
    // Once answered, the list is used as it stands.
    if (second !== 'fail') {
      // Skipped after a second failure, because the state is then failed again and another check
      // would send a new request.
      page.typedPincode('411002');
      vi.advanceTimersByTime(2000);
      http.expectNone(api + '/viewConfigValues/Pincode');
    }
  });

  it('with a trailing comma, a field typed into and emptied enables the button and confirming asks for the PIN code', async () => {
    const { page, show, toast, confirmDisabled, forward } = setup();
    await show(ok([{ configvalues: '411001,' }]), ok(null));
    // Nothing has been reported yet, and an unreported PIN code is undefined, which matches no
    // entry in the list.
    expect(confirmDisabled()).toBe(true);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // With address and city filled in, the PIN code is the first thing missing. No delivery time
    // is chosen either, which shows that the PIN code is checked before it.
    page.confirmedadd.set('MG Road');
    page.city.set('Pune');
    page.typedPincode('4');
    page.typedPincode('');
    vi.advanceTimersByTime(2000);
    expect(confirmDisabled()).toBe(false);
    page.confirmAddress();
    expect(toast).toHaveBeenLastCalledWith('Please fill pincode!');
    expect(forward).not.toHaveBeenCalled();
  });

  it('a chosen saved address fills the form and its PIN code is checked like a typed one', async () => {
    const { page, show, toast, fixture } = setup();
    await show(ok([{ configvalues: '411002' }]), ok(saved(2)));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Picks the second entry, whose code 411001 is not in the served list of 411002 alone. The
    // field shows it at once, but the refusal comes only after the 2000 ms.
    page.setSelectedAddress(1);
    fixture.detectChanges();
    expect([page.confirmedadd(), page.city(), page.pincodeField()]).toEqual(['House 1', 'Pune', '411001']);
    expect(toast).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2000);
    expect(toast).toHaveBeenCalledWith('Sorry!We do not provide services in your area.');
  });

  it('Use Location fills address, city and PIN code from the first geocoder result', async () => {
    const place = geocoderResult({
      postalCode: '411001',
      locality: 'Pune',
      thoroughfare: 'Main Street',
      countryName: 'India',
    });
    const { page, show, geocoder, dismiss } = setup({ geocode: () => Promise.resolve([place]) });
    await show(ok([{ configvalues: '411001' }]), ok(null));
    page.getUserLocation();
    // Both the position and the geocoder answer through promises, so the filled form has to be
    // waited for.
    await vi.waitFor(() => expect(page.confirmedadd()).toBe('Main Street, Pune, 411001, India'));
    expect(geocoder.reverseGeocode).toHaveBeenCalledWith(18.5, 73.8, { useLocale: true, maxResults: 5 });
    expect([page.city(), page.pincodeField()]).toEqual(['Pune', '411001']);
    // PIN codes, saved addresses and the location search; the last closes as soon as the position
    // is known, without waiting for the geocoder.
    expect(dismiss).toHaveBeenCalledTimes(3);
    // The PIN code the screen put in is reported like a typed one (timing covered above).
    expect(page.pinPending()).toBe(true);
  });

  it('a geocoder failure shows the message box with the failure as JSON; no position is silent', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const { page, show, dismiss } = setup({
      // Rejects with a plain object rather than an Error, whose message JSON.stringify would leave
      // out.
      geocode: () => Promise.reject({ message: 'Unable to geocode', status: 404 }),
    });
    await show(ok([]), ok(null));
    page.getUserLocation();
    await vi.waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Error getting location{"message":"Unable to geocode","status":404}'),
    );
    expect(page.confirmedadd()).toBeUndefined();

    // The same page under a second name, now with its position stub set to fail once.
    const { page: other, position } = {
      page,
      position: TestBed.inject(DevicePositionService) as unknown as { currentPosition: ReturnType<typeof vi.fn> },
    };
    position.currentPosition.mockRejectedValueOnce({ code: 1, message: 'denied' });
    // A refused position shows nothing, so the closing of the busy indicator is the only sign that
    // the attempt is over.
    const before = dismiss.mock.calls.length;
    other.getUserLocation();
    await vi.waitFor(() => expect(dismiss.mock.calls.length).toBe(before + 1));
    // Still the one call from the geocoder failure above.
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('confirming checks the form in order, then writes the five keys in order and goes on', async () => {
    const { page, show, toast, store, forward } = setup();
    await show(ok([{ configvalues: '411001' }]), ok(null));
    page.confirmAddress();
    expect(toast).toHaveBeenLastCalledWith('Please provide address using device location or fill manually');
    page.confirmedadd.set('12, MG Road');
    page.city.set('Pune');
    // Sets the reported value directly, which skips the field's delay and its check against the
    // list.
    page.pincode.set('411001');
    page.confirmAddress();
    expect(toast).toHaveBeenLastCalledWith('Please select suitable delivery time');
    page._deliverytime.set('6PM-8PM');
    // Spied on only now, so the number stored during setup is not among the calls; the real method
    // still runs.
    const set = vi.spyOn(store, 'set');
    page.confirmAddress();
    // Comparing the whole call list fixes the order as well as the values. A message never typed
    // is written as null, while one typed and then cleared, as at the end, stays an empty text.
    expect(set.mock.calls).toEqual([
      [StoreKeys.address, '12, MG Road'],
      [StoreKeys.city, 'Pune'],
      [StoreKeys.pincode, '411001'],
      [StoreKeys.deliveryTime, '6PM-8PM'],
      [StoreKeys.deliverymessage, null],
    ]);
    expect(forward).toHaveBeenCalledWith('/confirm-order');
    page.deliveryMessage.set('');
    page.confirmAddress();
    expect(set.mock.calls.at(-1)).toEqual([StoreKeys.deliverymessage, '']);
  });
});
