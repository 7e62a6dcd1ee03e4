/*
 * Checks the script rules of the content security policy, with and without a built app. A small
 * index.html is written to a temporary folder before the shop starts on it, and the header is then
 * read from a page and from an API answer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startShop, suite, type TestShop } from './helpers';

// The app's index.html runs one inline script (the start-up picture's taps); the policy allows it by its hash.
suite('the inline scripts of the built app', () => {
  let shop: TestShop;
  const build = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-www-'));
  beforeAll(async () => {
    fs.writeFileSync(
      path.join(build, 'index.html'),
      "<!doctype html><title>Verdalia</title><script>alert('Hello, world.');</script>" +
        '<app-root></app-root><script src="main-AB12CD34.js" type="module"></script>',
    );
    shop = await startShop({ staticDir: build });
  });
  afterAll(async () => {
    await shop.close();
    fs.rmSync(build, { recursive: true, force: true });
  });

  it('are allowed by their sha256 and nothing else inline is', async () => {
    for (const url of ['/home', '/Verdalia/vd/getProducts/fruits']) {
      const csp = String((await shop.app.inject({ url })).headers['content-security-policy']);
      // The space after the name matters: without it, the search could return script-src-attr
      // instead. The exact match below allows one hash only, so the script with a src attribute
      // adds none.
      const scriptSrc = csp.split(';').find((d) => d.trim().startsWith('script-src '));
      // The known hash of this text (it is the standard's own example).
      expect(scriptSrc?.trim(), url).toBe("script-src 'self' 'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='");
      expect(csp).toContain("script-src-attr 'none'");
    }
  });

  it('without a build the policy allows no inline script', async () => {
    const plain = await startShop();
    try {
      const csp = String((await plain.app.inject({ url: '/home' })).headers['content-security-policy']);
      // The semicolon directly after 'self' shows that no hash follows it. The default static
      // folder of startShop is one that is not expected to exist.
      expect(csp).toMatch(/script-src 'self';/);
    } finally {
      await plain.close();
    }
  });
});
