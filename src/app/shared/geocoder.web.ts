/*
 * Looks up the address of a position with one GET to the configured endpoint. WebGeocoder sends
 * the coordinates, checks that the body is a place and passes it to fromNominatim, which maps it
 * to a result record. Failures of transport, time limit and content go through geocoderFailure
 * before they are thrown, and a success is a list of one record.
 */
import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';

import { environment } from '../../environments/environment';
import type { GeocoderBackend, GeocoderOptions, GeocoderResult } from './geocoder-result';
import { geocoderFailure, geocoderResult } from './geocoder-result';

/** The part of a reverse answer in the Nominatim JSON form that the app reads. */
export interface NominatimReverse {
  lat?: string;
  lon?: string;
  name?: string;
  error?: string;
  address?: Record<string, string | undefined>;
}

/** Maps one Nominatim `reverse` answer to the result record. */
export function fromNominatim(answer: NominatimReverse, latitude: number, longitude: number): GeocoderResult {
  const a = answer.address ?? {};
  // The order of the keys is the priority, and empty texts are skipped: with town '' and village
  // 'Camp', the locality is 'Camp'.
  const first = (...keys: string[]) => keys.map((k) => a[k]).find((v) => typeof v === 'string' && v !== '');
  // Coordinates arrive as text, so '18.5158' becomes 18.5158; an absent one falls back to the
  // position asked for.
  return geocoderResult({
    latitude: answer.lat !== undefined ? Number(answer.lat) : latitude,
    longitude: answer.lon !== undefined ? Number(answer.lon) : longitude,
    countryCode: a['country_code']?.toUpperCase(),
    countryName: a['country'],
    postalCode: a['postcode'],
    locality: first('city', 'town', 'village', 'municipality', 'hamlet'),
    administrativeArea: a['state'],
    subAdministrativeArea: first('state_district', 'county'),
    subLocality: first('suburb', 'neighbourhood', 'quarter', 'city_district'),
    thoroughfare: a['road'],
    subThoroughfare: a['house_number'],
    areasOfInterest: answer.name ? [answer.name] : [],
  });
}

/** Reverse geocoding over HTTP, against an endpoint in the Nominatim `reverse` form (setting `geocoderURL`). */
@Injectable({ providedIn: 'root' })
export class WebGeocoder implements GeocoderBackend {
  private readonly http = inject(HttpClient);

  async reverseGeocode(latitude: number, longitude: number, options: GeocoderOptions): Promise<GeocoderResult[]> {
    // HttpParams is immutable: set returns a new object, which has to be assigned back.
    let params = new HttpParams().set('lat', String(latitude)).set('lon', String(longitude)).set('format', 'jsonv2');
    if (options.useLocale && typeof navigator !== 'undefined' && navigator.language) {
      params = params.set('accept-language', navigator.language);
    }
    let answer: unknown;
    try {
      answer = await firstValueFrom(
        this.http.get<unknown>(environment.geocoderURL, { params }).pipe(timeout(environment.requestTimeoutMs)),
      );
    } catch (err) {
      throw geocoderFailure(err);
    }
    // typeof also gives 'object' for null and for lists, so both need their own test.
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw geocoderFailure({ message: 'The geocoder answer is not a place' });
    }
    const place = answer as NominatimReverse;
    // An error can come with status 200; its text then becomes the message, while a missing
    // address gets the general one.
    if (typeof place.error === 'string' || typeof place.address !== 'object' || place.address === null) {
      throw geocoderFailure({ message: typeof place.error === 'string' ? place.error : 'Unable to geocode' });
    }
    return [fromNominatim(place, latitude, longitude)];
  }
}
