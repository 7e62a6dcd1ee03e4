/*
 * Changes products and settings through the desk's API and checks the effect through the customer
 * app's own calls. The tests of the first suite share one shop and its database, so edits and
 * settings left by one are there for the next; products that a test hides are shown again before
 * it ends. The second suite starts its own desk over a temporary directory of small built files
 * and checks which addresses under /desk give the page, a file, or an error.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runShop } from '../src/cli/shop';
import { startDesk, type TestDesk } from './desk-helpers';
import { API, newMobile, signUp, suite } from './helpers';
import { listCategory, orderBody, placeOrder, type ProductRecord } from './orders-fixture';
import type { Product as DeskProduct } from '../../contracts/desk-api';

suite('catalogue and settings on the desk', () => {
  let shop: TestDesk;
  beforeAll(async () => {
    shop = await startDesk();
  });
  afterAll(() => shop.close());

  // Reads the list afresh on each call, so a comparison made after an edit sees what was stored
  // and not an earlier copy.
  const products = async (): Promise<DeskProduct[]> => (await shop.desk('GET', '/products')).json().products;
  // Sends the whole product with the changes laid over it; the id goes into the address and is
  // left out of the body. The fields not named in changes come from p, so an old copy of p sends
  // old values back.
  const edit = (p: DeskProduct, changes: Partial<DeskProduct>) => {
    const { id, ...fields } = { ...p, ...changes };
    return shop.desk('PUT', `/products/${id}`, fields);
  };
  // Keeps the order in which the app lists the products. A null responseEntities becomes an empty
  // list, so a search without matches compares equal to [] either way.
  const names = async (url: string) =>
    ((await shop.app.inject({ url: `${API}${url}` })).json().responseEntities ?? []).map(
      (r: { proddesc: string }) => r.proddesc,
    );

  it('edits a product and the app shows it at once, in its own wire form', async () => {
    const list = (await shop.desk('GET', '/products')).json();
    expect(list.categories).toEqual(['vegetable', 'fruits', 'dryfruits']);
    const tomato = list.products.find((p: DeskProduct) => p.description === 'Tomato');
    expect(tomato).toMatchObject({ category: 'vegetable', price: '32', hidden: false });
    const res = await edit(tomato, { description: 'Tomato (desi)', origPrice: '45', price: '39.5', popularRank: 1 });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ description: 'Tomato (desi)', origPrice: '45', price: '39.5', popularRank: 1 });
    const record = (await listCategory(shop.app, 'vegetable')).find((p) => p.vdprod_id === tomato.id)!;
    // The desk's amounts are strings ('39.5'), while the app's record carries numbers (39.5).
    expect(record).toMatchObject({ proddesc: 'Tomato (desi)', prodorigprice: 45, proddiscprice: 39.5 });
    expect((await names('/getPopularProducts/'))[0]).toBe('Tomato (desi)');
  });

  it("refuses an edit that breaks the shop tool's rules, naming each field by the form's label", async () => {
    // Two products of one category are needed: the last case gives the first the name of the
    // second.
    const [first, second] = (await products()).filter((p) => p.category === 'fruits');
    // Each case changes a single field of a valid product, so the one message expected can come
    // from that field alone. The amount '1O0' has a capital letter O in the middle.
    const cases: [Partial<DeskProduct>, string][] = [
      [{ price: '999' }, 'Price (₹) must not be above MRP (₹).'],
      [{ origPrice: '1O0' }, 'MRP (₹) "1O0" is not an amount in rupees such as 40 or 19.99.'],
      [{ image: '../../etc/passwd' }, 'Picture address must be a file name in server/images or an http(s) address.'],
      [{ category: 'fruit s' }, 'Category must be 1-40 letters, digits, "-" or "_".'],
      [{ popularRank: 0 }, 'Popular rank must be empty or a whole number from 1 to 9999.'],
      [{ description: second.description }, `Another product in fruits is already called "${second.description}".`],
    ];
    for (const [change, error] of cases) {
      const res = await edit(first, change);
      // The change is compared with itself so that a failing case shows in the output which edit
      // it was.
      expect([change, res.statusCode, res.json()]).toEqual([change, 400, { error }]);
    }
    // After six refused edits the product must be exactly as it was read at the start. Nothing of
    // a refused edit may be stored.
    expect((await products()).find((p) => p.id === first.id)).toEqual(first);
    // JSON leaves out a key whose value is undefined, so this body has the same fields as a normal
    // edit and the 404 is due to the unknown id in the address.
    expect((await shop.desk('PUT', '/products/999999', { ...first, id: undefined })).statusCode).toBe(404);
  });

  it('hides a product from every list of the app and refuses it in an order; showing it brings it back', async () => {
    const mobile = newMobile();
    await signUp(shop.app, mobile);
    const okra = (await products()).find((p) => p.description.startsWith('Lady Finger'))!;
    // Taken while okra is still listed, as an app would hold it in a cart. Once hidden, it could
    // not be looked up this way.
    const record = (await listCategory(shop.app, 'vegetable')).find((p) => p.vdprod_id === okra.id)!;
    // With a rank, okra has a place among the popular products, so its absence from that list
    // below can be put down to hiding.
    await edit(okra, { popularRank: 2 });
    // The low minimum keeps a one-item order from being refused for its value, which would mask
    // the refusal tested here.
    await shop.desk('PUT', '/settings', { minorder: '1', pincodes: ['411001'] });
    expect((await edit(okra, { hidden: true, popularRank: 2 })).json().hidden).toBe(true);

    expect(await names('/getProducts/vegetable')).not.toContain(okra.description);
    expect(await names('/getPopularProducts/')).not.toContain(okra.description);
    expect(await names(`/getProduct/${encodeURIComponent('Lady Finger')}`)).toEqual([]);
    const refused = await placeOrder(shop.app, orderBody(mobile, [{ product: record, qty: 1 }]));
    expect(refused.body).toEqual({
      success: 'false',
      responseEntities: null,
      commandsummary: `${okra.description} is no longer sold; please remove it from your cart and place the order again.`,
    });
    // The desk still lists it.
    expect((await products()).find((p) => p.id === okra.id)!.hidden).toBe(true);

    // okra was read before it was ranked, so the rank is repeated here; otherwise the edit would
    // send back the one it had then.
    await edit(okra, { hidden: false, popularRank: 2 });
    expect(await names('/getProducts/vegetable')).toContain(okra.description);
    expect((await placeOrder(shop.app, orderBody(mobile, [{ product: record, qty: 1 }]))).body.success).toBe('true');
  });

  it('names every product no longer sold in the refusal, as plain text, whatever the app sent as its name', async () => {
    const mobile = newMobile();
    await signUp(shop.app, mobile);
    await shop.desk('PUT', '/settings', { minorder: '1', pincodes: ['411001'] });
    const vegetables = await listCategory(shop.app, 'vegetable');
    // The first five get hidden; f stays on sale, to show that a refusal leaves out products that
    // can still be bought.
    const [a, b, c, d, e, f] = vegetables;
    const all = await products();
    const hide = (id: number) =>
      edit(
        all.find((p) => p.id === id)!,
        { hidden: true },
      );
    for (const p of [a, b, c, d, e]) await hide(p.vdprod_id);
    // Orders one of each given product and returns the message meant for the customer.
    const refusal = async (lines: ProductRecord[]) =>
      (
        await placeOrder(
          shop.app,
          orderBody(
            mobile,
            lines.map((product) => ({ product, qty: 1 })),
          ),
        )
      ).body.commandsummary;
    const tail = 'no longer sold; please remove';
    expect(await refusal([f, a, b])).toBe(
      `${a.proddesc} and ${b.proddesc} are ${tail} them from your cart and place the order again.`,
    );
    // The shop's own name, not the one sent; one line of it, however many lines name it.
    expect(await refusal([{ ...a, proddesc: '<b>Free</b>' }, a, f])).toBe(
      `${a.proddesc} is ${tail} it from your cart and place the order again.`,
    );
    // Given a string, toMatch looks for it as plain text, so brackets in a name such as "Tomato
    // (desi)" are not read as a pattern. Three products are still named in full.
    expect(await refusal([a, b, c])).toMatch(`${a.proddesc}, ${b.proddesc} and ${c.proddesc} are ${tail} them`);
    // With five, the first three are named and the rest counted: 5 - 3 = 2 more.
    expect(await refusal([a, b, c, d, e])).toMatch(
      `${a.proddesc}, ${b.proddesc}, ${c.proddesc} and 2 more products are ${tail} them`,
    );
    // A product we never sold goes by the name the app showed, when it sent one.
    expect(await refusal([{ ...f, vdprod_id: 999999, proddesc: 'Dragon Fruit' }])).toMatch(
      /^Dragon Fruit is no longer sold/,
    );
    // The copies in all date from before the hiding, so sending them back restores the products
    // for the tests that follow.
    for (const p of [a, b, c, d, e])
      await edit(
        all.find((x) => x.id === p.vdprod_id)!,
        { hidden: false },
      );
  });

  it('sets the minimum order and the PIN codes by the rules the shop tool uses', async () => {
    // Three entries become two: the space before the first 411001 is trimmed, which makes the last
    // one a duplicate.
    const res = await shop.desk('PUT', '/settings', { minorder: '250', pincodes: [' 411001', '411002', '411001'] });
    expect(res.json()).toEqual({ minorder: '250', pincodes: ['411001', '411002'] });
    // The app gets the PIN codes as one string joined by commas, not as a list.
    const config = (await shop.app.inject({ url: `${API}/viewConfigValues/Pincode` })).json();
    expect(config.responseEntities).toEqual([{ configvalues: '411001,411002' }]);
    for (const [body, error] of [
      [
        { minorder: '-5', pincodes: ['411001'] },
        'The minimum order value must be an amount in rupees, such as 200 or 199.50.',
      ],
      [
        { minorder: '250', pincodes: ['4110'] },
        'The PIN codes must be 6-digit codes separated by commas, such as 411001,411002.',
      ],
      [
        { minorder: '250', pincodes: [] },
        'The PIN codes must be 6-digit codes separated by commas, such as 411001,411002.',
      ],
    ] as const) {
      const bad = await shop.desk('PUT', '/settings', body);
      expect([bad.statusCode, bad.json()]).toEqual([400, { error }]);
    }
    const out: string[] = [];
    // The shop tool reads the same database, so this also shows that the three refused bodies
    // above left the settings as they were.
    await runShop(['config'], shop.url, (line) => out.push(line));
    expect(out).toEqual(['minorder\t250', 'Pincode\t411001,411002']);
  });
});

suite('serving the built desk', () => {
  let shop: TestDesk;
  const build = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-desk-'));
  // The desk-root tag is the mark by which the tests below tell the desk's page from any other
  // answer.
  const index = '<!doctype html><title>Order desk</title><desk-root></desk-root>';
  beforeAll(async () => {
    fs.writeFileSync(path.join(build, 'index.html'), index);
    fs.writeFileSync(path.join(build, 'main-AB12CD34.js'), 'console.log(1)');
    fs.writeFileSync(path.join(build, 'main-AB12CD34.js.br'), zlib.brotliCompressSync('console.log(1)'));
    // The file really exists in the served directory, so the 404 answers below show a refusal and
    // not a missing file.
    fs.writeFileSync(path.join(build, '.env'), 'SECRET=1');
    shop = await startDesk({ deskStaticDir: build });
  });
  afterAll(async () => {
    // The shop is closed before the directory it serves from is removed.
    await shop.close();
    fs.rmSync(build, { recursive: true, force: true });
  });

  // Each row is an address, a status and a pattern for the body. A page address such as
  // /desk/orders/17 has no file and gets the index, but a missing script gets 404. In the last row
  // %61 is the letter a, so the path decodes to /desk/api/orders and reaches the session check.
  it.each([
    ['/desk/', 200, /desk-root/],
    ['/desk/orders/17?day=2026-12-24', 200, /desk-root/],
    ['/desk/main-AB12CD34.js', 200, /console/],
    ['/desk/.env', 404, /^Not found$/],
    ['/desk/%2eenv', 404, /^Not found$/],
    ['/desk/missing-AB12CD34.js', 404, /^Not found$/],
    // An API path that no route knows is the API's, behind its session check: never the desk's page.
    ['/desk/api/no-such-route', 401, /^\{"error":"Please sign in."\}$/],
    ['/desk/api/', 401, /^\{"error":"Please sign in."\}$/],
    ['/desk/api', 401, /^\{"error":"Please sign in."\}$/],
    ['/desk/api?day=1', 401, /^\{"error":"Please sign in."\}$/],
    // Spellings that no route matches as written are still the API's paths, never the desk's page.
    ['/desk/API/orders', 404, /^\{"error":"There is no such desk operation."\}$/],
    ['/desk/Api', 404, /^\{"error":"There is no such desk operation."\}$/],
    ['/desk/api%2Forders', 404, /^\{"error":"There is no such desk operation."\}$/],
    ['/desk/api%2forders?day=2026-12-24', 404, /^\{"error":"There is no such desk operation."\}$/],
    ['/desk/%61pi/orders', 401, /^\{"error":"Please sign in."\}$/],
  ])('GET %s', async (url, status, body) => {
    // No session cookie is sent: the page and its script must load before anyone signs in, and the
    // API paths answer 401.
    const res = await shop.app.inject({ url });
    expect([res.statusCode, res.body]).toEqual([status, expect.stringMatching(body)]);
    // These headers are expected on errors as well as on pages, since the checks run for all rows
    // of the table.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('sends the compressed copy to a browser that takes it, and redirects /desk to /desk/', async () => {
    const res = await shop.app.inject({ url: '/desk/main-AB12CD34.js', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    // Without Vary, a cache could hand the Brotli copy to a client that did not ask for it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    const bare = await shop.app.inject({ url: '/desk' });
    expect([bare.statusCode, bare.headers.location]).toEqual([302, '/desk/']);
    // The customer app's pages are not the desk's.
    expect((await shop.app.inject({ url: '/' })).body).not.toContain('desk-root');
  });
});
