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

/** Gives the plugin; it loads on first use, so it stays out of the first download. */
export type NativeGeocoderLoader = () => Promise<NativeGeocoderPlugin>;

const loadPlugin: NativeGeocoderLoader = () => import('@capgo/nativegeocoder').then((m) => m.NativeGeocoder);

/** Reverse geocoding by the phone's own geocoder, through its Capacitor plugin. */
export class NativeGeocoder implements GeocoderBackend {
  constructor(
    private readonly load: NativeGeocoderLoader = loadPlugin,
    private readonly timeLimitMs = environment.requestTimeoutMs,
  ) {}

  async reverseGeocode(latitude: number, longitude: number, options: GeocoderOptions): Promise<GeocoderResult[]> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject({ message: 'Timeout' }), this.timeLimitMs);
    });
    try {
      const ask = this.load().then((native) => native.reverseGeocode({ latitude, longitude, ...options }));
      const answer = await Promise.race([ask, limit]);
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

/**
 * The phone's geocoder first; when it finds no place, fails, or is not in the native project (its plugin then
 * answers "not implemented"), the next one (the web geocoder of the `geocoderURL` setting) is asked, and its
 * answer or failure is the result.
 */
export class FallbackGeocoder implements GeocoderBackend {
  constructor(
    private readonly first: GeocoderBackend,
    private readonly next: GeocoderBackend,
  ) {}

  async reverseGeocode(latitude: number, longitude: number, options: GeocoderOptions): Promise<GeocoderResult[]> {
    try {
      const found = await this.first.reverseGeocode(latitude, longitude, options);
      if (found.length > 0) return found;
    } catch (err) {
      console.log('Native geocoder gave no place, asking the web geocoder: ' + JSON.stringify(err));
    }
    return this.next.reverseGeocode(latitude, longitude, options);
  }
}
