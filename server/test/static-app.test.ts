/*
 * Fills a temporary directory with a tiny built app, starts one shop server on it for the whole
 * suite, and checks what injected requests get back: status, body, cache rule, encoding and
 * headers. The files are written before the server starts, and the tests only read them, so the
 * tests do not depend on each other's order. The expected cache rule follows from the file name,
 * and the expected encoding from which compressed copies lie beside the file. The last test needs
 * a server without a build and starts its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { API, startShop, suite, type TestShop } from './helpers';

suite('serving the built app', () => {
  let shop: TestShop;
  // Made while the suite is being collected, so the path exists for both hooks. The random suffix
  // keeps the SQLite and PostgreSQL runs of this suite out of each other's directory.
  const build = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-www-'));
  beforeAll(async () => {
    fs.writeFileSync(path.join(build, 'index.html'), '<!doctype html><title>Verdalia</title><app-root></app-root>');
    fs.writeFileSync(path.join(build, 'main-AB12CD34.js'), 'console.log(1)');
    fs.writeFileSync(path.join(build, 'ngsw.json'), '{}');
    // Hashes as the bundler writes them (eight characters, "-" and "_" among them), and names that are not hashes.
    for (const name of ['chunk-B-X_qoQ-.js', 'chunk-sUFcKto-.js', 'chunk-_9awb8ia.js', 'styles-MDTQLLVB.css'])
      fs.writeFileSync(path.join(build, name), 'export {}');
    // None of these has a dash followed by exactly eight characters before the extension: the last
    // eight of offline-worker are "e-worker", with an "n" before them. In chunk-B-X_qoQ-.js the
    // last eight are "B-X_qoQ-", right after a dash.
    for (const name of ['offline-worker.js', 'ngsw-worker.js', 'module-graph.json', 'safety-worker.js'])
      fs.writeFileSync(path.join(build, name), '{}');
    // The compressed copies the build writes; their content differs from the plain files only by encoding.
    fs.writeFileSync(path.join(build, 'main-AB12CD34.js.br'), zlib.brotliCompressSync('console.log(1)'));
    fs.writeFileSync(path.join(build, 'main-AB12CD34.js.gz'), zlib.gzipSync('console.log(1)'));
    // The page gets a Brotli copy only, the script gets both kinds and ngsw.json none, so the
    // encoding table covers a choice between copies, a single copy and no copy.
    fs.writeFileSync(
      path.join(build, 'index.html.br'),
      zlib.brotliCompressSync('<!doctype html><title>Verdalia</title><app-root></app-root>'),
    );
    // Files that must never be served: the build's own dot files, and those beside the product pictures.
    fs.writeFileSync(path.join(build, '.env'), 'SECRET=1');
    fs.mkdirSync(path.join(build, '.git'));
    fs.writeFileSync(path.join(build, '.git', 'config'), '[core]');
    fs.mkdirSync(path.join(build, 'images'));
    fs.writeFileSync(path.join(build, 'images', 'tomato.svg'), '<svg/>');
    fs.writeFileSync(path.join(build, 'images', '.htpasswd'), 'admin:x');
    shop = await startShop({ staticDir: build, imagesDir: path.join(build, 'images') });
  });
  afterAll(async () => {
    // The server is closed before its directory is removed, so it is not still serving from files
    // that vanish.
    await shop.close();
    fs.rmSync(build, { recursive: true, force: true });
  });

  // An address such as /products/fruits matches no file in the build; it is a screen of the app,
  // so the answer is index.html with status 200, and the app's router takes it from there.
  it.each([
    ['/', 200, /app-root/, 'no-cache'],
    ['/home', 200, /app-root/, 'no-cache'],
    ['/products/fruits', 200, /app-root/, 'no-cache'],
    ['/main-AB12CD34.js', 200, /console/, 'public, max-age=31536000, immutable'],
    // Not the file: the app's page, which must not be kept a year under the file's name.
    ['/main-AB12CD34.js/', 200, /app-root/, 'no-cache'],
    ['/main-AB12CD34.js/?v=2', 200, /app-root/, 'no-cache'],
    ['/ngsw.json', 200, /\{\}/, 'no-cache'],
  ])('GET %s', async (url, status, body, cacheControl) => {
    const res = await shop.app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toMatch(body);
    expect(res.headers['cache-control']).toBe(cacheControl);
    // Checked for each row, so scripts and JSON must carry the policy as well as the page.
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
  });

  // In seconds: 365 days of 86,400 seconds make 31,536,000.
  const YEAR = 'public, max-age=31536000, immutable';
  // The cache rule is the asked-for file's, whichever copy of it is sent.
  it.each([
    ['/main-AB12CD34.js', 'br, gzip', 'br', /javascript/, YEAR],
    ['/main-AB12CD34.js', 'gzip', 'gzip', /javascript/, YEAR],
    ['/main-AB12CD34.js', '', undefined, /javascript/, YEAR],
    ['/', 'br', 'br', /html/, 'no-cache'],
    ['/home', 'gzip, deflate, br', 'br', /html/, 'no-cache'],
    ['/ngsw.json', 'br', undefined, /json/, 'no-cache'],
  ])('GET %s accepting "%s" is sent as %s', async (url, accept, encoding, type, cacheControl) => {
    const res = await shop.app.inject({ url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    // Where the table says undefined, the header must be absent: ngsw.json has no compressed copy,
    // so it goes out plain even to a client that accepts Brotli.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe(cacheControl);
    // The injected reply is not decompressed, so the raw bytes are decoded here. A body that does
    // not match its announced encoding makes the decoder throw and fails the test.
    const body =
      encoding === 'br'
        ? zlib.brotliDecompressSync(res.rawPayload)
        : encoding === 'gzip'
          ? zlib.gunzipSync(res.rawPayload)
          : res.rawPayload;
    expect(body.toString()).toMatch(/console|app-root|\{\}/);
    // Without this header a shared cache could hand the Brotli copy to a client that accepts only
    // gzip.
    if (encoding) expect(String(res.headers['vary'])).toContain('Accept-Encoding');
  });

  it.each([
    ['/chunk-B-X_qoQ-.js', YEAR],
    ['/chunk-sUFcKto-.js', YEAR],
    ['/chunk-_9awb8ia.js', YEAR],
    ['/styles-MDTQLLVB.css', YEAR],
    ['/offline-worker.js', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/safety-worker.js', 'no-cache'],
    ['/module-graph.json', 'no-cache'],
  ])('GET %s is kept as %s', async (url, cacheControl) => {
    const res = await shop.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it("answers the app's files alike whatever Origin asks (no CORS answer, no Vary on Origin), and the API as before", async () => {
    // The first request sends no Origin header at all; its reply is the one the other bodies are
    // compared with.
    const replies = await Promise.all(
      [undefined, 'http://localhost', 'https://elsewhere.example'].map((origin) =>
        shop.app.inject({
          url: '/chunk-B-X_qoQ-.js',
          headers: { 'accept-encoding': 'br', ...(origin ? { origin } : {}) },
        }),
      ),
    );
    for (const res of replies) {
      expect(res.statusCode).toBe(200);
      expect(String(res.headers['vary'] ?? '')).not.toMatch(/origin/i);
      expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
      expect(res.body).toBe(replies[0].body);
    }
    // The counterpart: an API reply depends on the caller's origin, so here both the Vary entry
    // and the allowed origin must be present.
    const api = await shop.app.inject({
      url: `${API}/getPopularProducts/`,
      headers: { origin: 'http://localhost' },
    });
    expect(String(api.headers['vary'])).toMatch(/origin/i);
    expect(api.headers['access-control-allow-origin']).toBe('http://localhost');
  });

  // A script name that is missing gets 404 rather than the app's page, which a browser could not
  // run as a script. "%2e" is an encoded dot, so /%2eenv asks for the same file as /.env.
  it.each([
    '/main-MISSING1.js',
    `${API}/unknown`,
    '/Verdalia/',
    '/.env',
    '/%2eenv',
    '/.git/config',
    '/.git/',
    '/product-images/.htpasswd',
  ])('answers a missing or dot file %s with 404 JSON', async (url) => {
    const res = await shop.app.inject({ url });
    expect(res.statusCode).toBe(404);
    // The API's success flag is the string 'false', not a boolean.
    expect(res.json().success).toBe('false');
  });

  it('says plainly when the app has not been built', async () => {
    // Started without a staticDir: the app's pages answer 503 while the API keeps working. The
    // finally block closes this extra server even when an expectation fails.
    const bare = await startShop();
    try {
      const res = await bare.app.inject({ url: '/home' });
      expect(res.statusCode).toBe(503);
      expect(res.body).toContain('not built');
      expect((await bare.app.inject({ url: `${API}/getPopularProducts/` })).statusCode).toBe(200);
    } finally {
      await bare.close();
    }
  });
});
