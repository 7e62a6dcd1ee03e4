// Places the development geocoder knows: one point per PIN code of the seeded city.

export interface ServedPlace {
  pincode: string;
  lat: number;
  lon: number;
  road: string;
  suburb: string;
  city: string;
  state: string;
}

export const CITY_CENTRE = { lat: 18.5204, lon: 73.8567 };
export const SERVED_RADIUS_KM = 20;

/**
 * A PIN code missing here can still be ordered to if the settings serve it, but stateForPincode
 * then has no state for it and nearestServedPlace cannot return it.
 */
export const KNOWN_PLACES: ServedPlace[] = [
  {
    pincode: '411001',
    lat: 18.5158,
    lon: 73.8779,
    road: 'Main Street',
    suburb: 'Camp',
    city: 'Pune',
    state: 'Maharashtra',
  },
  {
    pincode: '411002',
    lat: 18.5134,
    lon: 73.8553,
    road: 'Bajirao Road',
    suburb: 'Shaniwar Peth',
    city: 'Pune',
    state: 'Maharashtra',
  },
  {
    pincode: '411004',
    lat: 18.5089,
    lon: 73.8314,
    road: 'Law College Road',
    suburb: 'Erandwane',
    city: 'Pune',
    state: 'Maharashtra',
  },
  {
    pincode: '411005',
    lat: 18.5314,
    lon: 73.8446,
    road: 'Jangli Maharaj Road',
    suburb: 'Shivajinagar',
    city: 'Pune',
    state: 'Maharashtra',
  },
  {
    pincode: '411006',
    lat: 18.5529,
    lon: 73.8797,
    road: 'Airport Road',
    suburb: 'Yerawada',
    city: 'Pune',
    state: 'Maharashtra',
  },
];

/** Great-circle distance in kilometres. */
export function distanceKm(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  // The haversine formula: h runs from 0 for the same point to 1 for opposite points. With 6371 km
  // as the Earth's radius, one degree of latitude comes to about 111.2 km.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/** The nearest served place to a point within the city's radius, or undefined outside it. */
export function nearestServedPlace(lat: number, lon: number, served: string[]): ServedPlace | undefined {
  if (distanceKm(CITY_CENTRE, { lat, lon }) > SERVED_RADIUS_KM) return undefined;
  // With no served PIN code among the known places the loop has nothing to compare, and the result
  // is undefined even inside the radius.
  const candidates = KNOWN_PLACES.filter((p) => served.includes(p.pincode));
  let best: ServedPlace | undefined;
  let bestKm = Infinity;
  for (const place of candidates) {
    const km = distanceKm(place, { lat, lon });
    // Strictly less, so of two places equally far the one earlier in KNOWN_PLACES is kept.
    if (km < bestKm) {
      best = place;
      bestKm = km;
    }
  }
  return best;
}

/**
 * Matches the exact text, so the caller trims first; a PIN code not in the list gives an empty
 * state rather than an error.
 */
export function stateForPincode(pincode: string): string {
  return KNOWN_PLACES.find((p) => p.pincode === pincode)?.state ?? '';
}
