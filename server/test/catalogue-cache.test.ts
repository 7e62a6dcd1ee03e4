/*
 * Checks how soon a cached catalogue reply gives way to a change in the database. The shared shop
 * has a check interval of 0, so a write made past its routes must show on the next request; a
 * second shop with an interval of a minute must still give the old value.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ConfigRepository } from '../src/repositories/config-values';
import { ProductRepository } from '../src/repositories/products';
import { API, startShop, suite, type TestShop } from './helpers';

suite('cached catalogue replies', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop({ catalogueCheckMs: 0 });
  });
  afterAll(() => shop.close());

  const get = async (url: string) => (await shop.app.inject({ url: API + url })).json();

  it('serve a change made through another connection (the shop tool) on the next request', async () => {
    // Both replies are fetched before the change so that they are already cached; otherwise the
    // later reads would say nothing about the cache.
    const before = await get('/getProducts/fruits');
    expect((await get('/viewConfigValues/minorder')).responseEntities).toEqual([{ configvalues: '200' }]);

    // Another process: its own connection to the same database.
    const other = { products: new ProductRepository(shop.db), config: new ConfigRepository(shop.db) };
    await other.config.set('minorder', '350');
    // Prices go in as paise and come out in rupees: 8000 becomes the `proddiscprice` of 80
    // expected below. The rank puts the product among the popular ones too.
    await other.products.importProducts([
      {
        category: 'fruits',
        description: 'Dragon Fruit',
        origPricePaise: 9000,
        discPricePaise: 8000,
        unit: '1 piece',
        image: 'kiwi.svg',
        popularRank: 1,
      },
    ]);

    expect((await get('/viewConfigValues/minorder')).responseEntities).toEqual([{ configvalues: '350' }]);
    const after = await get('/getProducts/fruits');
    expect(after.responseEntities).toHaveLength(before.responseEntities.length + 1);
    expect(after.responseEntities.at(-1)).toMatchObject({ proddesc: 'Dragon Fruit', proddiscprice: 80 });
    expect((await get('/getPopularProducts/')).responseEntities.map((p: { proddesc: string }) => p.proddesc)).toContain(
      'Dragon Fruit',
    );
  });

  it('keep a reply for the check interval when told to', async () => {
    const slow = await startShop({ catalogueCheckMs: 60_000 });
    try {
      const url = `${API}/viewConfigValues/minorder`;
      expect((await slow.app.inject({ url })).json().responseEntities[0].configvalues).toBe('200');
      await new ConfigRepository(slow.db).set('minorder', '999');
      // The database now holds 999, but the 60 seconds have not passed, so the cached 200 is still
      // right.
      expect((await slow.app.inject({ url })).json().responseEntities[0].configvalues).toBe('200');
    } finally {
      await slow.close();
    }
  });
});
