/*
 * Answers a latitude and longitude with a served place in the shape of a Nominatim reply. The
 * query passes a text pattern, then a range check, and nearestServedPlace picks from the PIN codes
 * read from the settings on each request. Failures thrown on the way, including a query that
 * misses the pattern, end in the plugin's own error handler.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import type { ConfigRepository } from '../repositories/config-values';
import { nearestServedPlace } from '../rules/served-area';

/**
 * Checks the form only: 999 passes here and is refused by the range check, while "1e5", "+5" and
 * an empty text fail. Number() therefore cannot give NaN in the handler.
 */
const COORDINATE = '^-?\\d{1,3}(\\.\\d{1,15})?$';

/**
 * A development reverse geocoder in the Nominatim `reverse` JSON form, so the app's "use my location"
 * works with no outside service. It knows the served PIN codes of the seeded city only.
 */
export default async function geocoderRoutes(app: FastifyInstance, opts: { config: ConfigRepository }) {
  // Errors here take Nominatim's form, { "error": "..." }, not our envelope.
  app.setErrorHandler((error: FastifyError, req, reply) => {
    // Keeps a 4xx status and turns everything else, a missing status included, into 500, which
    // alone is logged as an error.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status >= 500) req.log.error({ err: error }, 'geocoder failed');
    return reply
      .status(status)
      .send({ error: status === 400 ? 'Give lat and lon as decimal degrees.' : 'Unable to geocode' });
  });
  app.get<{ Querystring: { lat: string; lon: string; format?: string } }>(
    '/reverse',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['lat', 'lon'],
          properties: {
            lat: { type: 'string', pattern: COORDINATE },
            lon: { type: 'string', pattern: COORDINATE },
            format: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (req, reply) => {
      const lat = Number(req.query.lat);
      const lon = Number(req.query.lon);
      if (Math.abs(lat) > 90 || Math.abs(lon) > 180) {
        return reply.status(400).send({ error: 'Latitude must be within ±90 and longitude within ±180.' });
      }
      const place = nearestServedPlace(lat, lon, await opts.config.servedPincodes());
      if (!place) return reply.status(404).send({ error: 'Unable to geocode' });
      const id = Number(place.pincode);
      // lat, lon and the box, 0.0005 degrees to each side, echo the point that was asked for; only
      // the name and address come from the place found. The PIN code doubles as both ids.
      return {
        place_id: id,
        licence: 'Development geocoder of the Verdalia backend',
        osm_type: 'node',
        osm_id: id,
        lat: String(lat),
        lon: String(lon),
        category: 'place',
        type: 'house',
        place_rank: 30,
        importance: 0,
        addresstype: 'place',
        name: '',
        display_name: [place.road, place.suburb, place.city, place.state, place.pincode, 'India'].join(', '),
        address: {
          road: place.road,
          suburb: place.suburb,
          city: place.city,
          state: place.state,
          postcode: place.pincode,
          country: 'India',
          country_code: 'in',
        },
        boundingbox: [String(lat - 0.0005), String(lat + 0.0005), String(lon - 0.0005), String(lon + 0.0005)],
      };
    },
  );
}
