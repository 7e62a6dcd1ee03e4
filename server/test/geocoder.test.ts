/*
 * Checks the /reverse route, which turns a latitude and longitude into an address in the Nominatim
 * form. The tests share one shop, and the last one changes its served PIN codes, so it has to stay
 * after the test that expects 411005.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startShop, suite, type TestShop } from './helpers';

suite('development reverse geocoder', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop();
  });
  afterAll(() => shop.close());

  const reverse = (lat: string, lon: string) =>
    shop.app.inject({ url: `/reverse?lat=${lat}&lon=${lon}&format=jsonv2` });

  it('answers a point in the city in the Nominatim form with the nearest served PIN code', async () => {
    const res = await reverse('18.5300', '73.8450');
    expect(res.statusCode).toBe(200);
    const place = res.json();
    // The coordinates come back as strings without trailing zeros: 18.5300 is answered as 18.53
    // and 73.8450 as 73.845.
    expect(place).toMatchObject({
      place_id: expect.any(Number),
      lat: '18.53',
      lon: '73.845',
      display_name: expect.stringContaining('411005'),
      address: {
        road: expect.any(String),
        suburb: 'Shivajinagar',
        city: 'Pune',
        state: 'Maharashtra',
        postcode: '411005',
        country: 'India',
        country_code: 'in',
      },
    });
    // Comparing the key list as an array also fixes the order of the address fields and rules out
    // extra ones, neither of which toMatchObject checks.
    expect(Object.keys(place.address)).toEqual([
      'road',
      'suburb',
      'city',
      'state',
      'postcode',
      'country',
      'country_code',
    ]);
  });

  it.each([
    ['far from the served city', '19.0760', '72.8777', 404],
    ['not a number', 'abc', '73.8', 400],
    ['off the globe', '95', '73.8', 400],
  ])('answers a point %s with a JSON error', async (_name, lat, lon, status) => {
    const res = await reverse(lat, lon);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('only answers for PIN codes that are still served', async () => {
    // Every Pincode row gets the same value, leaving 411006 as the only served code. The point
    // that gave 411005 before must now give 411006.
    await shop.db
      .updateTable('config_values')
      .set({ config_value: '411006' })
      .where('config_type', '=', 'Pincode')
      .execute();
    expect((await reverse('18.5300', '73.8450')).json().address.postcode).toBe('411006');
  });
});
