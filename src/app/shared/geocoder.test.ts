/*
 * Runs the reverse geocoder over its web route, its native route and the chain of the two, with
 * Angular's HTTP testing backend and hand-made plugin objects in place of real services. A web
 * test starts a lookup, takes the pending request with expectOne, ends it by flush or error, and
 * only then awaits the promise, which could not settle sooner. The platform has to be mocked
 * before setup runs, because the geocoder is chosen at injection.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';

import { environment } from '../../environments/environment';
import { ReverseGeocoder } from './geocoder';
import { FallbackGeocoder, NativeGeocoder, NativeGeocoderPlugin } from './geocoder.native';
import { WebGeocoder } from './geocoder.web';

const options = { useLocale: true, maxResults: 5 };
/**
 * NativeGeocoder takes a loader, not a plugin; wrapping the object this way keeps the dynamic
 * import of the real plugin from running.
 */
const loaded = (plugin: NativeGeocoderPlugin) => () => Promise.resolve(plugin);

/**
 * Injecting ReverseGeocoder runs its factory, which reads Capacitor.isNativePlatform at that
 * moment. The testing provider comes second because it replaces the backend that provideHttpClient
 * registers.
 */
function setup() {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  return { geocoder: TestBed.inject(ReverseGeocoder), http: TestBed.inject(HttpTestingController) };
}

describe('reverse geocoder', () => {
  it('in a browser asks the Nominatim reverse form and maps the answer: fifth value postcode, sixth city', async () => {
    const { geocoder, http } = setup();
    expect(geocoder).toBeInstanceOf(WebGeocoder);
    const answer = geocoder.reverseGeocode(18.5158, 73.8779, options);
    // The web geocoder sends its request before its first await gives way, so the request is
    // already pending here without any waiting.
    const req = http.expectOne((r) => r.url === environment.geocoderURL);
    expect(req.request.params.get('lat')).toBe('18.5158');
    expect(req.request.params.get('lon')).toBe('73.8779');
    expect(req.request.params.get('format')).toBe('jsonv2');
    req.flush({
      lat: '18.5158',
      lon: '73.8779',
      name: '',
      address: {
        road: 'Main Street',
        suburb: 'Camp',
        city: 'Pune',
        state: 'Maharashtra',
        postcode: '411001',
        country: 'India',
        country_code: 'in',
      },
    });
    const [first] = await answer;
    // Object.values follows the order in which the fields were created, so indexes 4 and 5 pin
    // that order: moving a field breaks this check even when its value is right.
    const values = Object.values(first);
    expect(values[4]).toBe('411001');
    expect(values[5]).toBe('Pune');
    expect(first).toMatchObject({
      latitude: 18.5158,
      countryCode: 'IN',
      thoroughfare: 'Main Street',
      subLocality: 'Camp',
    });
  });

  // Each row ends the pending request in its own way. The 404 and the dropped connection fail
  // inside the HTTP call, while the other two arrive as successes and are refused by the checks on
  // the body.
  it.each([
    [
      'a 404',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush({ error: 'Unable to geocode' }, { status: 404, statusText: 'Not Found' }),
    ],
    [
      'an error body with status 200',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ error: 'Unable to geocode' }),
    ],
    ['a JSON list', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush([1, 2])],
    [
      'a dropped connection',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error')),
    ],
  ])('in a browser fails with a plain record on %s', async (_name, answer) => {
    const { geocoder, http } = setup();
    const result = geocoder.reverseGeocode(1, 2, options);
    answer(http.expectOne((r) => r.url === environment.geocoderURL));
    // Both outcomes become plain values, so an unexpected success shows up as the text 'resolved'
    // in the next expectation.
    const failure = await result.then(
      () => 'resolved',
      (e: unknown) => e,
    );
    expect(failure).toEqual(expect.objectContaining({ message: expect.any(String) }));
    // An Error instance would not pass this round trip, as its message is not enumerable and
    // JSON.stringify gives {}. FallbackGeocoder logs failures in that form.
    expect(JSON.parse(JSON.stringify(failure))).toEqual(failure);
  });

  it('in a browser ends on the failure path at the time limit', async () => {
    // The clock must be faked before the lookup starts, since the rxjs timeout sets its timer on
    // subscription.
    vi.useFakeTimers();
    try {
      const { geocoder, http } = setup();
      // The catch is attached at once, so the rejection already has a handler when the clock
      // moves.
      const result = geocoder.reverseGeocode(1, 2, options).catch((e: unknown) => e);
      const req = http.expectOne((r) => r.url === environment.geocoderURL);
      vi.advanceTimersByTime(environment.requestTimeoutMs + 1);
      expect(await result).toEqual(expect.objectContaining({ message: expect.any(String) }));
      // When the timeout fires it unsubscribes from the HTTP call, and that cancels the request.
      expect(req.cancelled).toBe(true);
    } finally {
      // Restored even after a failed expectation, otherwise later tests that wait on real time
      // would hang.
      vi.useRealTimers();
    }
  });

  it('on a phone maps the plugin answer in the same field order, and fails on no address or the time limit', async () => {
    const plugin: NativeGeocoderPlugin = {
      reverseGeocode: vi.fn().mockResolvedValue({
        addresses: [
          {
            latitude: 1,
            longitude: 2,
            countryName: 'India',
            postalCode: '411002',
            locality: 'Pune',
            areasOfInterest: ['Fort'],
          },
        ],
      }),
    };
    const [place] = await new NativeGeocoder(loaded(plugin)).reverseGeocode(1, 2, options);
    expect(plugin.reverseGeocode).toHaveBeenCalledWith({ latitude: 1, longitude: 2, useLocale: true, maxResults: 5 });
    // The plugin gave no countryCode, so postalCode was fourth in its answer (index 3); in the
    // mapped record it must still sit at index 4.
    expect(Object.values(place).slice(4, 6)).toEqual(['411002', 'Pune']);

    // An empty list is turned into a rejection, not into an empty result.
    const empty: NativeGeocoderPlugin = { reverseGeocode: vi.fn().mockResolvedValue({ addresses: [] }) };
    await expect(new NativeGeocoder(loaded(empty)).reverseGeocode(1, 2, options)).rejects.toEqual({
      message: 'No address found',
    });

    // This promise never settles, so only the 20 ms limit can end the race.
    const silent: NativeGeocoderPlugin = { reverseGeocode: () => new Promise(() => undefined) };
    await expect(new NativeGeocoder(loaded(silent), 20).reverseGeocode(1, 2, options)).rejects.toEqual({
      message: 'Timeout',
    });
  });

  describe('on a phone, the chain from the native geocoder to the web one', () => {
    const pune = { postalCode: '411002', locality: 'Pune' };
    const webAnswer = { lat: '1', lon: '2', address: { postcode: '411001', city: 'Pune Camp' } };
    // What a Capacitor plugin answers when the native project does not hold it.
    const unimplemented = Object.assign(new Error('"NativeGeocoder" plugin is not implemented on android'), {
      code: 'UNIMPLEMENTED',
    });

    function onPhone() {
      // Must come before setup, whose injection reads the platform.
      vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
      const { http } = setup();
      return { http, web: TestBed.inject(WebGeocoder) };
    }
    // Without this the platform spy would outlive its test and later ones would still count as
    // running on a phone.
    afterEach(() => vi.restoreAllMocks());

    it('is what a phone gets, and the native place wins without asking the web', async () => {
      const { http } = onPhone();
      expect(TestBed.inject(ReverseGeocoder)).toBeInstanceOf(FallbackGeocoder);
      const web = TestBed.inject(WebGeocoder);
      // The injected chain would load the real plugin, so an equal chain is built by hand around a
      // fake one.
      const plugin = { reverseGeocode: vi.fn().mockResolvedValue({ addresses: [pune] }) };
      const [place] = await new FallbackGeocoder(new NativeGeocoder(loaded(plugin)), web).reverseGeocode(1, 2, options);
      expect([place.postalCode, place.locality]).toEqual(['411002', 'Pune']);
      http.expectNone(() => true);
    });

    // Each row holds a function that builds the loader, so its mocks are created only when its own
    // test runs. The last row fails before there is any plugin to ask.
    it.each([
      ['finds no place', () => loaded({ reverseGeocode: vi.fn().mockResolvedValue({ addresses: [] }) })],
      [
        'rejects as Android does for no place',
        () => loaded({ reverseGeocode: vi.fn().mockRejectedValue(new Error('Cannot get an address.')) }),
      ],
      ['is not in the native project', () => loaded({ reverseGeocode: vi.fn().mockRejectedValue(unimplemented) })],
      ['cannot even be loaded', () => () => Promise.reject(new Error('Failed to fetch dynamically imported module'))],
    ])('asks the web geocoder when the native one %s', async (_name, loader) => {
      const { http, web } = onPhone();
      const answer = new FallbackGeocoder(new NativeGeocoder(loader()), web).reverseGeocode(1, 2, options);
      // The web request starts only after the native attempt has failed, some promise turns later;
      // expectOne throws until then and waitFor tries again.
      const req = await vi.waitFor(() => http.expectOne((r) => r.url === environment.geocoderURL));
      req.flush(webAnswer);
      const [place] = await answer;
      expect([place.postalCode, place.locality]).toEqual(['411001', 'Pune Camp']);
    });

    it("fails with the web geocoder's plain record when neither finds a place", async () => {
      const { http, web } = onPhone();
      const empty = loaded({ reverseGeocode: vi.fn().mockResolvedValue({ addresses: [] }) });
      const answer = new FallbackGeocoder(new NativeGeocoder(empty), web).reverseGeocode(1, 2, options).catch((e) => e);
      const req = await vi.waitFor(() => http.expectOne((r) => r.url === environment.geocoderURL));
      req.flush({ error: 'Unable to geocode' }, { status: 404, statusText: 'Not Found' });
      // The status shows whose failure this is: the native 'No address found' has none and is only
      // logged.
      expect(await answer).toEqual({ message: expect.stringContaining('404'), status: 404 });
    });
  });
});
