/*
 * Checks product search through the HTTP route, on a catalogue extended with descriptions that
 * contain wildcards, a backslash and a quote. One table of cases compares the names found, in
 * order; the other sends terms that must find nothing and compares the products table before and
 * after. The extra products are inserted once, and the tests only read them.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { API, startShop, suite, type TestShop } from './helpers';

suite('search by description', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop();
    // Descriptions that hold the LIKE wildcards and the escape character themselves.
    await shop.db
      .insertInto('products')
      .values(
        ['Cashew 100% Natural', 'Nut_Mix Deluxe', 'Back\\slash Beans', "Farmer's Pick Okra"].map((description) => ({
          category: 'vegetable',
          description,
          orig_price_paise: 5000,
          disc_price_paise: 4500,
          unit: '250g',
          image: 'tomato.svg',
          popular_rank: null,
        })),
      )
      .execute();
  });
  afterAll(() => shop.close());

  // Encoding keeps the term in one path segment: `a/b` travels as `a%2Fb`. A search without a
  // match is still answered 200, so `success` is what tells the two apart.
  async function search(term: string) {
    const res = await shop.app.inject({ url: `${API}/getProduct/${encodeURIComponent(term)}` });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    return { success: body.success, names: (body.responseEntities ?? []).map((p: { proddesc: string }) => p.proddesc) };
  }

  it.each([
    ['case-insensitive substring', 'APPLE', ['Apple (Shimla)', 'Pineapple', 'Custard Apple']],
    ['% taken literally', '%', ['Cashew 100% Natural']],
    ['_ taken literally', '_', ['Nut_Mix Deluxe']],
    ['\\ taken literally', '\\', ['Back\\slash Beans']],
    ['a quote is just a character', "'", ["Farmer's Pick Okra"]],
    ['blanks around the term are dropped', '  okra ', ["Farmer's Pick Okra"]],
    ['a slash inside one path segment', 'a/b', []],
  ])('%s', async (_name, term, expected) => {
    const { success, names } = await search(term);
    expect(names).toEqual(expected);
    expect(success).toBe(expected.length ? 'true' : 'false');
  });

  // `%25` is encoded once more to `%2525`, so decoding it twice would turn it into `%` and find
  // the cashews. As an unescaped pattern `_%` would match every non-empty description, and a lone
  // blank must not end up listing the whole catalogue.
  it.each(["' OR 1=1 --", '%25', '_%', ' ', '" or ""="'])('finds nothing for %j and changes nothing', async (term) => {
    const before = await shop.db.selectFrom('products').selectAll().execute();
    const res = await shop.app.inject({ url: `${API}/getProduct/${encodeURIComponent(term)}` });
    expect(res.json()).toEqual({
      success: 'false',
      responseEntities: [],
      commandsummary: 'No products match your search.',
    });
    expect(await shop.db.selectFrom('products').selectAll().execute()).toEqual(before);
  });
});
