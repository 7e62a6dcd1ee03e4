import { Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { locate, sadOutline } from 'ionicons/icons';

import { deliveryFormProblem, generateAddress, splitPincodes } from '../shared/cart-list';
import { GeocoderResult, ReverseGeocoder } from '../shared/geocoder';
import { DevicePositionService } from '../shared/geocoder-position';
import { LocalStoreService, StoreKeys } from '../shared/local-store.service';
import { NoticesService } from '../shared/notices.service';
import { LOG_IN_AGAIN, RestApiService } from '../shared/rest-api.service';
import { AddressRecord, ConfigType, isSuccess, summaryOf } from '../shared/wire-records';

/** How long the PIN code field must stand still before its change is reported. */
export const PIN_STILLNESS_MS = 2000;

export const DELIVERY_SLOTS = ['10AM-12PM', '2PM-4PM', '6PM-8PM'] as const;

// Form fields are texts; odd values from the wire or the geocoder become text, absent ones the empty text.
function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

@Component({
  selector: 'app-deladd',
  templateUrl: './deladd.page.html',
  styleUrls: ['./deladd.page.scss'],
  standalone: false,
  host: { 'data-testid': 'deladd-page' },
})
export class DeladdPage implements OnDestroy {
  private readonly api = inject(RestApiService);
  private readonly store = inject(LocalStoreService);
  private readonly notices = inject(NoticesService);
  private readonly navCtrl = inject(NavController);
  private readonly geocoder = inject(ReverseGeocoder);
  private readonly position = inject(DevicePositionService);

  readonly allowedPincodes = signal<string[]>([]);
  readonly addressList = signal<AddressRecord[]>([]);
  readonly confirmedadd = signal<string | undefined>(undefined);
  readonly city = signal<string | undefined>(undefined);
  /** The PIN code as last reported by the field (after its stillness). */
  readonly pincode = signal<string | undefined>(undefined);
  /** What the PIN code field shows right now. */
  readonly pincodeField = signal<string | undefined>(undefined);
  readonly deliveryMessage = signal<string | undefined>(undefined);
  readonly _deliverytime = signal<string | undefined>(undefined);
  readonly selectedAddress = signal<number | undefined>(undefined);
  readonly pinPending = signal(false);
  readonly geoencoderOptions = { useLocale: true, maxResults: 5 };
  readonly slots = DELIVERY_SLOTS;
  /** How the slot picker is worked from the keyboard, for a screen reader. */
  readonly slotPickerKeys = 'Use the arrow keys to move between the slots, and Enter or Space to choose one.';
  /** The slot picker is a dialog named for the field, described by the keys that work it. */
  readonly slotPicker = {
    htmlAttributes: { role: 'dialog', 'aria-label': 'Delivery Time', 'aria-describedby': 'slot-picker-keys' },
  };
  // Enabled only for a reported, served PIN code; an edit still waiting to be reported is not yet checked.
  readonly canConfirm = computed(() => {
    const pin = this.pincode();
    return pin !== undefined && !this.pinPending() && this.allowedPincodes().includes(pin);
  });

  private pinTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Where the served PIN codes stand: asked for, answered (whatever the answer), or missing because the request
   * failed; `retrying` while a PIN check asks for them again after such a failure.
   */
  private pinCodesState: 'asked' | 'answered' | 'failed' | 'retrying' = 'asked';
  /** PIN checks waiting for the list asked for again. */
  private pinChecksWaiting: (() => void)[] = [];

  constructor() {
    addIcons({ locate, sadOutline });
    this.getPinCodes('Pincode');
  }

  ionViewWillEnter(): void {
    this.loadSavedAddresses();
  }

  ngOnDestroy(): void {
    clearTimeout(this.pinTimer);
  }

  getPinCodes(type: ConfigType): void {
    const busy = this.notices.busy();
    this.api.getConfigData(type).subscribe({
      next: (reply) => {
        busy.dismiss();
        this.pinCodesState = 'answered';
        const entities = isSuccess(reply) && Array.isArray(reply.responseEntities) ? reply.responseEntities : [];
        const value: unknown = entities[0]?.configvalues;
        // A single code may arrive as a JSON number (as the minimum order value may); a successful reply
        // without a text or number counts as an unsuccessful one: the list stays.
        if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) {
          this.allowedPincodes.set(splitPincodes(String(value)));
        }
        this.runWaitingPinChecks();
      },
      error: () => {
        busy.dismiss();
        // The list stays as it was, and the next PIN check asks again; a check that waited for it is made
        // against the list as it stands.
        this.pinCodesState = 'failed';
        this.presentToastWithOptions('Check Network Connection!!!');
        this.runWaitingPinChecks();
      },
    });
  }

  private runWaitingPinChecks(): void {
    const waiting = this.pinChecksWaiting;
    this.pinChecksWaiting = [];
    for (const check of waiting) check();
  }

  /** Reads the signed-in number, then lists its saved addresses. */
  loadSavedAddresses(): void {
    this.store.get(StoreKeys.mobileNo, (_err, mobileNo) => {
      if (typeof mobileNo === 'string' && mobileNo !== '') {
        this.getUserAddress(mobileNo);
      }
    });
  }

  getUserAddress(mobileNo: string): void {
    const busy = this.notices.busy();
    this.api.fetchUserAddress(mobileNo).subscribe({
      next: (reply) => {
        busy.dismiss();
        if (!isSuccess(reply) && summaryOf(reply) === LOG_IN_AGAIN) {
          // The session ended on the backend: login, and back here with the cart kept (it stays in the store).
          this.presentToastWithOptions(LOG_IN_AGAIN);
          this.api.dropSession();
          this.navCtrl.navigateForward('/login').catch(() => undefined);
          return;
        }
        if (!isSuccess(reply)) {
          this.presentToastWithOptions('Check Network Connection');
          return;
        }
        // A null (or otherwise not a list) payload means no saved address: the list stays as it was. An entry
        // whose address is an object (which may not even turn into text) cannot be shown, so it is left out.
        if (Array.isArray(reply.responseEntities)) {
          this.addressList.set(
            reply.responseEntities.filter(
              (r) => typeof r === 'object' && r !== null && (r.address === null || typeof r.address !== 'object'),
            ),
          );
        }
      },
      error: () => {
        busy.dismiss();
        this.presentToastWithOptions('Check Network Connection!!!');
      },
    });
  }

  setSelectedAddress(index: number): void {
    const entry = this.addressList()[index];
    if (!entry) return;
    this.selectedAddress.set(index);
    this.confirmedadd.set(asText(entry.address));
    this.city.set(asText(entry.city));
    this.putPincode(asText(entry.pincode));
  }

  getUserLocation(): void {
    const busy = this.notices.busy();
    this.position.currentPosition().then(
      (pos) => {
        this.getGeoencoder(pos.latitude, pos.longitude);
        busy.dismiss();
      },
      // No position (permission refused, no fix): nothing to tell the customer.
      () => busy.dismiss(),
    );
  }

  getGeoencoder(latitude: number, longitude: number): void {
    this.geocoder.reverseGeocode(latitude, longitude, this.geoencoderOptions).then(
      (results) => {
        if (results[0]) {
          this.generateAddress(results[0]);
        } else {
          window.alert('Error getting location' + JSON.stringify({ message: 'No address found' }));
        }
      },
      (err: unknown) => window.alert('Error getting location' + JSON.stringify(err)),
    );
  }

  generateAddress(result: GeocoderResult): void {
    const found = generateAddress(result);
    this.city.set(asText(found.city));
    this.confirmedadd.set(found.address);
    this.putPincode(asText(found.pincode));
  }

  /** The customer typed into the PIN code field. */
  typedPincode(value: string | null | undefined): void {
    this.putPincode(value ?? '');
  }

  /** Puts a value into the PIN code field; it is reported once the field has stood still. */
  putPincode(value: string): void {
    this.pincodeField.set(value);
    this.pinPending.set(true);
    clearTimeout(this.pinTimer);
    this.pinTimer = setTimeout(() => {
      this.pinPending.set(false);
      this.pincode.set(value);
      this.onChangePinCode(value);
    }, PIN_STILLNESS_MS);
  }

  onChangePinCode(pincode: string): void {
    // The served list is missing because its request failed: it is asked for again, and this PIN code is checked
    // against the answer (unless another has been reported by then). An answered list is used as it stands.
    if (this.pinCodesState === 'failed' || this.pinCodesState === 'retrying') {
      this.pinChecksWaiting.push(() => {
        if (this.pincode() === pincode) this.checkPincode(pincode);
      });
      if (this.pinCodesState === 'failed') {
        this.pinCodesState = 'retrying';
        this.getPinCodes('Pincode');
      }
      return;
    }
    this.checkPincode(pincode);
  }

  private checkPincode(pincode: string): void {
    if (!this.allowedPincodes().includes(pincode)) {
      this.presentToastWithOptions('Sorry!We do not provide services in your area.');
    }
  }

  confirmAddress(): void {
    const busy = this.notices.busy();
    const problem = deliveryFormProblem({
      confirmedadd: this.confirmedadd(),
      city: this.city(),
      pincode: this.pincode(),
      deliveryTime: this._deliverytime(),
      hasSavedAddresses: this.addressList().length > 0,
    });
    busy.dismiss();
    if (problem) {
      this.presentToastWithOptions(problem);
      return;
    }
    this.store.set(StoreKeys.address, this.confirmedadd());
    this.store.set(StoreKeys.city, this.city());
    this.store.set(StoreKeys.pincode, this.pincode());
    this.store.set(StoreKeys.deliveryTime, this._deliverytime());
    // Never typed: absent, kept as null; typed and cleared: the empty text.
    this.store.set(StoreKeys.deliverymessage, this.deliveryMessage() ?? null);
    this.navCtrl.navigateForward('/confirm-order').catch(() => undefined);
  }

  presentToastWithOptions(message: string): void {
    this.notices.toast(message);
  }
}
