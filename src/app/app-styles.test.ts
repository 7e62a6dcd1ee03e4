/*
 * Checks that `appStylesReady` switches the marked sheet on at once but resolves only when it has
 * arrived. The link has no address, so nothing loads by itself and the test sends the `load`
 * event.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { appStylesReady } from './app-styles';

describe("the app's style sheet", () => {
  afterEach(() => (document.head.querySelector('link[data-app-styles]')?.remove(), undefined));

  it('is switched on and waited for before the app starts', async () => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.media = 'print';
    link.setAttribute('data-app-styles', '');
    document.head.append(link);
    let ready = false;
    const waiting = appStylesReady(document).then(() => (ready = true));
    expect(link.media).toBe('all');
    // One turn of the microtask queue: a promise that had not waited would have set `ready` by
    // now.
    await Promise.resolve();
    expect(ready, 'not before the sheet has arrived').toBe(false);
    link.dispatchEvent(new Event('load'));
    await waiting;
    expect(ready).toBe(true);
  });

  it('does not hold up a page without it', async () => {
    await expect(appStylesReady(document)).resolves.toBeUndefined();
  });
});
