import { registerPlugin } from '@capacitor/core';

import { environment } from '../../environments/environment';
import type { GeocoderBackend, GeocoderOptions, GeocoderResult } from './geocoder-result';
import { geocoderFailure, geocoderResult } from './geocoder-result';

/** The part of a Capacitor geocoder plugin the app uses. */
export interface NativeGeocoderPlugin {
  reverseGeocode(options: {
    latitude: number;
    longitude: number;
    useLocale: boolean;
    maxResults: number;
  }): Promise<{ addresses: Partial<Record<keyof GeocoderResult, unknown>>[] }>;
}

const plugin = registerPlugin<NativeGeocoderPlugin>('NativeGeocoder');

/** Reverse geocoding by the phone's own geocoder, through its Capacitor plugin. */
export class NativeGeocoder implements GeocoderBackend {
  constructor(
    private readonly native: NativeGeocoderPlugin = plugin,
    private readonly timeLimitMs = environment.requestTimeoutMs,
  ) {}

  async reverseGeocode(latitude: number, longitude: number, options: GeocoderOptions): Promise<GeocoderResult[]> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject({ message: 'Timeout' }), this.timeLimitMs);
    });
    try {
      const answer = await Promise.race([this.native.reverseGeocode({ latitude, longitude, ...options }), limit]);
      const addresses = Array.isArray(answer?.addresses) ? answer.addresses : [];
      if (addresses.length === 0) {
        throw { message: 'No address found' };
      }
      return addresses.slice(0, options.maxResults).map((a) => geocoderResult(a));
    } catch (err) {
      throw geocoderFailure(err);
    } finally {
      clearTimeout(timer);
    }
  }
}
