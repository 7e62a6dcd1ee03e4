import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { CatalogueFastPath } from '../src/catalogue-cache/fast-path';
import { ConfigRepository } from '../src/repositories/config-values';
import { API, listenOnFreePort, startShop, suite, type TestShop } from './helpers';

// How often the cache checks the catalogue generation here: long enough that two requests in a row fall within one
// interval on a busy machine (a reply due for its check takes the full cycle), short enough to wait one out.
const CHECK_MS = 1_500;

// Cached catalogue replies answered before Fastify's request cycle, over a real socket (inject skips the server).
suite('the fast path for cached catalogue replies', () => {
  let shop: TestShop;
  let base: string;
  const answered = vi.spyOn(CatalogueFastPath.prototype, 'answer');
  beforeAll(async () => {
    shop = await startShop({ catalogueCheckMs: CHECK_MS });
    base = await listenOnFreePort(shop.app);
  });
  afterAll(() => shop.close());

  async function get(url: string, headers: Record<string, string> = {}) {
    const res = await fetch(base + url, { headers });
    const seen = Object.fromEntries([...res.headers].filter(([name]) => name !== 'date'));
    return { status: res.status, headers: seen, body: await res.text() };
  }
  const lastAnswer = () => answered.mock.results.at(-1)?.value;

  it.each([
    ['/getProducts/vegetable', {}],
    ['/getPopularProducts/', { origin: 'capacitor://localhost' }],
    ['/viewConfigValues/minorder', { origin: 'https://stranger.example' }],
    ['/viewConfigValues/no%20such', {}],
    ['/viewConfigValues/minorder%3Fx', {}],
  ])('answers GET %s (%o) exactly as the full cycle does', async (path, headers) => {
    const full = await get(API + path, headers);
    expect(lastAnswer()).toBe(false);
    const fast = await get(API + path, headers);
    expect(lastAnswer()).toBe(true);
    expect(fast).toEqual(full);
    expect(fast.headers['content-security-policy']).toContain("default-src 'self'");
  });

  it.each([
    ['a query string', '/getProducts/vegetable?x=1'],
    ['another spelling of the path', '/getProducts/veg%65table'],
  ])('leaves %s to the full cycle, which answers it rightly', async (_what, path) => {
    await get(API + path);
    const again = await get(API + path);
    expect(lastAnswer()).toBe(false);
    expect(again.status).toBe(200);
    expect(JSON.parse(again.body).responseEntities.length).toBeGreaterThan(5);
  });

  it('shows a change made by another process once the check interval has passed', async () => {
    const url = `${API}/viewConfigValues/minorder`;
    await get(url);
    await new ConfigRepository(shop.db).set('minorder', '275');
    await new Promise((r) => setTimeout(r, CHECK_MS + 50));
    expect(JSON.parse((await get(url)).body).responseEntities).toEqual([{ configvalues: '275' }]);
    expect(JSON.parse((await get(url)).body).responseEntities).toEqual([{ configvalues: '275' }]);
    expect(lastAnswer()).toBe(true);
  });
});
