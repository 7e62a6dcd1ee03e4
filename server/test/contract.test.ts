/*
 * Runs the eight operations through `inject` and holds their replies to the agreed form: the
 * status, the three envelope keys and the shape of the entities. `beforeAll` signs up one customer
 * and places one order, and the login and address cases read back what that left behind. A table
 * gives each operation its request and its check of the entities, while one shared test body
 * checks the envelope. The tests after it cover order, price forms, refusals and pictures.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { API, PUBLIC_URL, newMobile, signUp, startShop, suite, type TestShop } from './helpers';
import { listCategory, orderBody, placeOrder } from './orders-fixture';

const PRODUCT_FIELDS = [
  'vdprod_id',
  'prodimgsource',
  'proddesc',
  'prodorigprice',
  'proddiscprice',
  'prodcategory',
  'produom',
];

/**
 * Compares the whole set of keys, so an extra field fails just as a missing one does. A price may
 * be a number or a text, such as 19.99 or '19.99', as long as it reads as a finite number.
 */
function expectProduct(p: Record<string, unknown>) {
  expect(Object.keys(p).sort()).toEqual([...PRODUCT_FIELDS].sort());
  expect(p.vdprod_id).toEqual(expect.any(Number));
  // The picture's address must be absolute and start with the shop's public address.
  expect(String(p.prodimgsource).startsWith(`${PUBLIC_URL}/product-images/`)).toBe(true);
  for (const price of [p.prodorigprice, p.proddiscprice]) {
    expect(Number.isFinite(typeof price === 'string' ? Number(price) : price)).toBe(true);
  }
  for (const field of ['proddesc', 'prodcategory', 'produom']) expect(p[field]).toEqual(expect.any(String));
}

suite('the eight operations answer in the contract form', () => {
  let shop: TestShop;
  const mobile = newMobile();

  beforeAll(async () => {
    shop = await startShop();
    expect((await signUp(shop.app, mobile, 'U2FsdGVkX19stored')).success).toBe('true');
    // Categories are listed by rising id, so the first entry is the same product on each run.
    const [tomato] = await listCategory(shop.app, 'vegetable');
    const placed = await placeOrder(shop.app, orderBody(mobile, [{ product: tomato, qty: 10 }]));
    expect(placed.body).toMatchObject({ success: 'true' });
  });
  afterAll(() => shop.close());

  // `payload` is a function so that it runs with its test and not when the table is built.
  // `entities` accepts null because some operations have nothing to return.
  const cases: {
    name: string;
    method?: 'GET' | 'POST';
    url: string;
    payload?: () => object;
    entities: (e: unknown[] | null) => void;
  }[] = [
    {
      name: 'getProducts',
      url: '/getProducts/vegetable',
      entities: (e) => {
        expect(e!.length).toBeGreaterThanOrEqual(15);
        e!.forEach((p) => expectProduct(p as Record<string, unknown>));
        expect(e!.every((p) => (p as { prodcategory: string }).prodcategory === 'vegetable')).toBe(true);
      },
    },
    {
      name: 'getPopularProducts',
      url: '/getPopularProducts/',
      entities: (e) => {
        expect(e!.length).toBeGreaterThan(0);
        e!.forEach((p) => expectProduct(p as Record<string, unknown>));
      },
    },
    {
      name: 'viewConfigValues minorder',
      url: '/viewConfigValues/minorder',
      // A config value is a text even when it is a number, and comes as a list with one record.
      entities: (e) => expect(e).toEqual([{ configvalues: '200' }]),
    },
    {
      name: 'viewConfigValues Pincode',
      url: '/viewConfigValues/Pincode',
      // At least two six-digit codes, separated by commas without spaces.
      entities: (e) => expect((e as { configvalues: string }[])[0].configvalues).toMatch(/^\d{6}(,\d{6})+$/),
    },
    {
      name: 'getProduct (search)',
      url: '/getProduct/apple',
      entities: (e) => {
        expect(e!.length).toBeGreaterThan(0);
        e!.forEach((p) => expectProduct(p as Record<string, unknown>));
      },
    },
    {
      name: 'viewUserAddress',
      url: `/viewUserAddress/${mobile}`,
      // Exactly one address is expected, the one the set-up left for this customer; only its id is
      // left open.
      entities: (e) =>
        expect(e).toEqual([
          {
            vduserdetseq: expect.any(Number),
            state: 'Maharashtra',
            city: 'Pune',
            address: '12 MG Road, Camp',
            pincode: '411001',
          },
        ]),
    },
    {
      name: 'createUser',
      method: 'POST',
      url: '/createUser',
      payload: () => ({
        mobileno: newMobile(),
        email: 'a.b@example.co.in',
        password: 'U2FsdGVkX1+x',
        firstname: 'Ravi',
        lastname: '',
      }),
      entities: (e) => expect(e).toBeNull(),
    },
    {
      name: 'loginUser',
      method: 'POST',
      url: '/loginUser',
      payload: () => ({ mobileno: mobile }),
      // The text given to `signUp` in `beforeAll`; the two have to be changed together.
      entities: (e) => expect(e).toEqual(['U2FsdGVkX19stored']),
    },
    {
      name: 'placeOrder',
      method: 'POST',
      url: '/placeOrder',
      payload: () => ({}),
      entities: (e) => expect(e).toBeNull(),
    },
  ];

  it.each(cases)('$name', async ({ method = 'GET', url, payload, entities }) => {
    let body = payload?.();
    // An order needs a product record from the running shop, which the table cannot have when it
    // is built, so its empty payload is replaced here.
    if (url === '/placeOrder')
      body = orderBody(mobile, [{ product: (await listCategory(shop.app, 'fruits'))[2], qty: 1 }]);
    const res = await shop.app.inject({ method, url: API + url, payload: body });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const reply = res.json();
    // Sorted first, so the order of the keys is free but a fourth key fails.
    expect(Object.keys(reply).sort()).toEqual(['commandsummary', 'responseEntities', 'success']);
    expect(reply.success).toBe('true');
    // Only asks that the sentence contains a word; the wording is left open here.
    expect(reply.commandsummary).toMatch(/\w/);
    entities(reply.responseEntities);
  });

  it('lists a category in the same order every time, with prices in both wire forms', async () => {
    const first = await listCategory(shop.app, 'vegetable');
    expect(await listCategory(shop.app, 'vegetable')).toEqual(first);
    const ids = first.map((p) => p.vdprod_id);
    // Sorts a copy, because `sort` works in place: sorting `ids` itself would compare the list
    // with itself and pass whatever the order was.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // One known price must arrive as a number, and the fruits must hold at least one price as
    // text, so that the shop's data keeps covering both forms.
    expect(first.find((p) => p.proddesc.startsWith('Spinach'))?.proddiscprice).toBe(19.99);
    const fruits = await listCategory(shop.app, 'fruits');
    expect(fruits.some((p) => typeof p.proddiscprice === 'string')).toBe(true);
    for (const category of ['vegetable', 'fruits', 'dryfruits']) {
      expect((await listCategory(shop.app, category)).length).toBeGreaterThanOrEqual(18);
    }
  });

  it('answers null with success "true" for a customer without saved addresses', async () => {
    const res = await shop.app.inject({ url: `${API}/viewUserAddress/${newMobile()}` });
    expect(res.json()).toMatchObject({ success: 'true', responseEntities: null });
  });

  it('refuses an unknown mobile number at login with a clear sentence', async () => {
    // `newMobile()` is called here without a sign-up, so the number is unknown to the shop; the
    // reply is compared whole, wording included.
    const res = await shop.app.inject({ method: 'POST', url: `${API}/loginUser`, payload: { mobileno: newMobile() } });
    expect(res.json()).toEqual({
      success: 'false',
      responseEntities: null,
      commandsummary: 'Mobile number not registered',
    });
  });

  it('serves the product pictures that the records point at', async () => {
    const [p] = await listCategory(shop.app, 'dryfruits');
    // `inject` takes a path, so the public address at the front is cut off the stored link.
    const res = await shop.app.inject({ url: p.prodimgsource.slice(PUBLIC_URL.length) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });
});
