/*
 * Runs the shop's command-line tool in process against a started test shop and checks its exit
 * code, its printed lines and what the database or the HTTP API shows afterwards. CSV files for
 * the imports are written to a temporary folder that is removed at the end. The tests share one
 * shop and depend on their order: the replacing import leaves Okra as the sole product, and the
 * later listing tests look for it, along with the settings stored in between.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runShop } from '../src/cli/shop';
import { API, startShop, suite, type TestShop } from './helpers';

suite('the shop tool', () => {
  let shop: TestShop;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-csv-'));
  beforeAll(async () => {
    shop = await startShop();
  });
  afterAll(async () => {
    await shop.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Collects the printed lines instead of writing them to the console, and joins them with line
  // breaks so that one pattern can span neighbouring lines.
  async function shopTool(...args: string[]) {
    const out: string[] = [];
    const code = await runShop(args, shop.url, (line) => out.push(line));
    return { code, out: out.join('\n') };
  }
  function csv(name: string, text: string) {
    const file = path.join(dir, name);
    fs.writeFileSync(file, text);
    return file;
  }
  const HEADER = 'category,description,origprice,discprice,unit,image,popular\n';
  const productNames = async () =>
    (await shop.db.selectFrom('products').select('description').orderBy('id').execute()).map((r) => r.description);

  it('refuses a file with any bad row and imports nothing', async () => {
    const before = await productNames();
    const file = csv(
      'bad.csv',
      `${HEADER}fruits,Good Fig,100,90,250g,kiwi.svg,\nfruits,Bad Price,1O0,90,250g,kiwi.svg,\nfruits,Too Cheap,10,90,250g,kiwi.svg,\n"fruits",Sneaky,10,9,1kg,../../etc/passwd,\n`,
    );
    const { code, out } = await shopTool('import', file);
    expect(code).toBe(1);
    expect(out).toMatch(/line 3: origprice "1O0"/);
    expect(out).toMatch(/line 4: discprice must not be above origprice/);
    expect(out).toMatch(/line 5: image must be a file name/);
    expect(out).toMatch(/Nothing was imported/);
    expect(await productNames()).toEqual(before);
  });

  it('adds and updates products, and the running server shows them', async () => {
    // The quoted comma must stay inside the name rather than start a new column. Tomato counts as
    // updated because the catalogue already has it, and its empty last column keeps it out of the
    // popular list.
    const file = csv(
      'good.csv',
      `${HEADER}fruits,"Fig, dried",120,99.5,250g,kiwi.svg,yes\nvegetable,Tomato,50,45,1kg,tomato.svg,\n`,
    );
    const { code, out } = await shopTool('import', file);
    expect([code, out]).toEqual([0, 'Imported 2 products: 1 added, 1 updated, 0 removed.']);
    const fruits = (await shop.app.inject({ url: `${API}/getProducts/fruits` })).json().responseEntities;
    expect(fruits.at(-1)).toMatchObject({ proddesc: 'Fig, dried', prodorigprice: 120, proddiscprice: 99.5 });
    const popular = (await shop.app.inject({ url: `${API}/getPopularProducts/` })).json().responseEntities;
    expect(popular.at(-1).proddesc).toBe('Fig, dried');
    expect(popular.map((p: { proddesc: string }) => p.proddesc)).not.toContain('Tomato');
  });

  it('replaces the whole catalogue with --replace', async () => {
    const file = csv('only.csv', `${HEADER}vegetable,Okra,60,50,500g,lady-finger-bhindi.svg,1\n`);
    expect((await shopTool('import', file, '--replace')).out).toMatch(/1 added, 0 updated, \d+ removed/);
    expect(await productNames()).toEqual(['Okra']);
  });

  // The refused values come after accepted ones for Pincode and minorder, so the config test below
  // also proves that a refusal leaves the stored setting alone.
  it.each([
    [['set', 'minorder', '250'], 0, 'minorder is now 250'],
    [['set', 'minorder', '-5'], 1, 'must be an amount in rupees'],
    [['set', 'Pincode', '411001, 411002'], 0, 'Pincode is now 411001,411002'],
    [['set', 'Pincode', '4110,abc'], 1, '6-digit codes'],
    [['frobnicate'], 1, 'Unknown command'],
  ])('%j', async (args, code, text) => {
    const result = await shopTool(...args);
    expect(result.code).toBe(code);
    expect(result.out).toContain(text);
  });

  it('lists products and settings', async () => {
    expect((await shopTool('list')).out).toMatch(/Okra\t60\.00\t50\.00\t500g/);
    expect((await shopTool('config')).out).toMatch(/minorder\t250\nPincode\t411001,411002/);
  });

  it('lists a hostile product name as its escapes, so nothing in it acts on the terminal', async () => {
    const hostile = 'Okra\u001b]0;owned\u0007\u001b[2J\rFree\tmango\n\u202Eanil\\x';
    await shop.db.updateTable('products').set({ description: hostile }).where('description', '=', 'Okra').execute();
    const { out } = await shopTool('list');
    // eslint-disable-next-line no-control-regex
    expect(out).not.toMatch(/[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u202E]/);
    // The tab inside the name comes out as a backslash and a t, so real tabs only separate
    // columns. The name's own backslash is doubled, which keeps it distinct from an escape.
    expect(out).toContain('\tOkra\\x1B]0;owned\\x07\\x1B[2J\\rFree\\tmango\\n\\u202Eanil\\\\x\t60.00\t');
  });
});
