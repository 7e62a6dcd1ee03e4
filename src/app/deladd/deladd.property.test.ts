/*
 * Feeds the delivery address page backend replies, first one hand-made bad record and then 200
 * generated pairs, and checks that its lists and form fields stay usable. Setup creates the page
 * and answers the request its constructor sends; the tests then call page methods, answer through
 * the HTTP testing controller and compare the signals.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import fc from 'fast-check';

import { environment } from '../../environments/environment';
import {
  addressRecord,
  answer,
  configValueRecord,
  pending,
  reply,
  watchHandlers,
} from '../../testing/reply-arbitraries';
import { ionicConfig, provideLeanIonic } from '../ionic-providers';
import { ReverseGeocoder } from '../shared/geocoder';
import { DevicePositionService } from '../shared/geocoder-position';
import { NoticesService } from '../shared/notices.service';
import { DeladdPage } from './deladd.page';
import { DeladdPageModule } from './deladd.module';

const api = environment.apiURL;
const mobile = '9876543210';

function setup() {
  TestBed.configureTestingModule({
    imports: [DeladdPageModule],
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      provideLeanIonic(ionicConfig),
      { provide: ReverseGeocoder, useValue: { reverseGeocode: () => Promise.resolve([]) } },
      { provide: DevicePositionService, useValue: { currentPosition: () => Promise.reject(new Error('off')) } },
    ],
  });
  const handlers = watchHandlers(TestBed.inject(NoticesService));
  vi.spyOn(TestBed.inject(NavController), 'navigateForward').mockResolvedValue(true);
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(DeladdPage);
  const page = fixture.componentInstance;
  // The page's constructor has already asked for the PIN codes; left open, that request would fail
  // verify() after the test. An unsuccessful answer still counts as answered and leaves the served
  // list empty.
  pending(http, api + '/viewConfigValues/Pincode').flush({ success: 'false' });
  return { page, http, fixture, handlers };
}

describe('delivery address screen under arbitrary replies', { timeout: 30_000 }, () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('leaves out a saved address whose address cannot be shown as text, and lists the rest', () => {
    const { page, http, fixture, handlers } = setup();
    page.getUserAddress(mobile);
    // The bad record's toString is the number 1, so turning its address into text would throw a
    // TypeError; the page has to drop it by its type, without trying.
    const good = { vduserdetseq: 2, state: 'MH', city: 'Pune', address: '12 Camp Road', pincode: '411001' };
    pending(http, api + '/viewUserAddress/' + mobile).flush({
      success: 'true',
      responseEntities: [{ ...good, address: { toString: 1 } }, good],
      commandsummary: '',
    });
    fixture.detectChanges();
    expect(page.addressList()).toEqual([good]);
    expect((fixture.nativeElement as HTMLElement).querySelector('.saved-address')?.textContent).toBe('12 Camp Road');
    handlers.check();
    handlers.stop();
    page.ngOnDestroy();
  });

  it('PIN codes and saved addresses: no throw, no busy left, texts in the form, the list as received', async () => {
    const { page, http, fixture, handlers } = setup();
    try {
      await fc.assert(
        fc.asyncProperty(reply(configValueRecord), reply(addressRecord), async (pins, addresses) => {
          handlers.reset();
          // One page serves all the runs, and a failed reply or one without a list leaves the
          // addresses as they were; without this, entries of an earlier run would stand where none
          // are expected.
          page.addressList.set([]);
          page.getPinCodes('Pincode');
          page.getUserAddress(mobile);
          // Answered in either order: the two requests are independent.
          answer(pending(http, api + '/viewUserAddress/' + mobile), addresses);
          answer(pending(http, api + '/viewConfigValues/Pincode'), pins);
          fixture.detectChanges();
          handlers.check();

          expect(page.allowedPincodes().every((pin) => typeof pin === 'string')).toBe(true);
          const body = addresses.body as { success?: unknown; responseEntities?: unknown };
          // Only a 200 reply with success 'true' and a list may change the addresses; after any
          // other, the emptied list must still be empty.
          const listed = addresses.status === 200 && body?.success === 'true' && Array.isArray(body.responseEntities);
          const expected = listed
            ? (body.responseEntities as { address?: unknown }[]).filter(
                (r) => typeof r === 'object' && r !== null && (r.address === null || typeof r.address !== 'object'),
              )
            : [];
          expect(page.addressList()).toEqual(expected);
          page.addressList().forEach((_entry, i) => {
            page.setSelectedAddress(i);
            fixture.detectChanges();
            // The check reads pincodeField because pincode follows only after 2000 ms of
            // stillness. A numeric pincode such as 411001 must show as '411001', an absent one as
            // the empty text.
            for (const field of [page.confirmedadd(), page.city(), page.pincodeField()]) {
              expect(typeof field).toBe('string');
            }
          });
        }),
        { numRuns: 200 },
      );
    } finally {
      handlers.stop();
      // Selecting an address restarts the PIN timer; destroying the page clears the last one, also
      // when a run fails, so it cannot fire after the test.
      page.ngOnDestroy();
    }
  });
});
