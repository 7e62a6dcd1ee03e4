/**
 * One place found by the reverse geocoder. The field order is part of the contract: the delivery address
 * screen takes the fifth value as the postal code and the sixth as the city, and builds the address from the
 * values in reverse order (numbers are skipped there, so the coordinates never reach the address).
 */
export interface GeocoderResult {
  latitude: number;
  longitude: number;
  countryCode: string;
  countryName: string;
  postalCode: string;
  locality: string;
  administrativeArea: string;
  subAdministrativeArea: string;
  subLocality: string;
  thoroughfare: string;
  subThoroughfare: string;
  areasOfInterest: string[];
}

export interface GeocoderOptions {
  /** Answer in the device's language. */
  useLocale: boolean;
  maxResults: number;
}

/** Why a look-up failed; a plain record, so it reads well as JSON in the message box. */
export interface GeocoderFailure {
  message: string;
  status?: number;
}

/** Fields in their contract order, filled from whatever a geocoder answered (missing values become empty). */
export function geocoderResult(fields: Partial<Record<keyof GeocoderResult, unknown>>): GeocoderResult {
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  const num = (v: unknown) => (typeof v === 'number' ? v : Number(v));
  return {
    latitude: num(fields.latitude),
    longitude: num(fields.longitude),
    countryCode: text(fields.countryCode),
    countryName: text(fields.countryName),
    postalCode: text(fields.postalCode),
    locality: text(fields.locality),
    administrativeArea: text(fields.administrativeArea),
    subAdministrativeArea: text(fields.subAdministrativeArea),
    subLocality: text(fields.subLocality),
    thoroughfare: text(fields.thoroughfare),
    subThoroughfare: text(fields.subThoroughfare),
    areasOfInterest: Array.isArray(fields.areasOfInterest) ? fields.areasOfInterest.map(text).filter((t) => t) : [],
  };
}

/** Turns any failure into a plain record. */
export function geocoderFailure(err: unknown): GeocoderFailure {
  if (typeof err === 'object' && err !== null) {
    const { message, status } = err as { message?: unknown; status?: unknown };
    return {
      message: typeof message === 'string' ? message : 'Unable to geocode',
      ...(typeof status === 'number' ? { status } : {}),
    };
  }
  return { message: typeof err === 'string' ? err : 'Unable to geocode' };
}

/** What every reverse geocoder offers: the places at a position, nearest first; rejects with a GeocoderFailure. */
export interface GeocoderBackend {
  reverseGeocode(latitude: number, longitude: number, options: GeocoderOptions): Promise<GeocoderResult[]>;
}
