import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import type { GeocoderBackend, GeocoderOptions, GeocoderResult } from './geocoder-result';
import { FallbackGeocoder, NativeGeocoder } from './geocoder.native';
import { WebGeocoder } from './geocoder.web';

export type { GeocoderFailure, GeocoderOptions, GeocoderResult } from './geocoder-result';

/** The reverse geocoder: the places at a position, nearest first. Rejects with a GeocoderFailure. */
@Injectable({ providedIn: 'root', useFactory: () => pickGeocoder() })
export abstract class ReverseGeocoder implements GeocoderBackend {
  abstract reverseGeocode(latitude: number, longitude: number, options: GeocoderOptions): Promise<GeocoderResult[]>;
}

// On a phone the platform's geocoder serves, with the HTTP endpoint of the `geocoderURL` setting behind it for
// the places it cannot find; in a browser that endpoint alone.
function pickGeocoder(): ReverseGeocoder {
  const web = inject(WebGeocoder);
  return Capacitor.isNativePlatform() ? new FallbackGeocoder(new NativeGeocoder(), web) : web;
}
