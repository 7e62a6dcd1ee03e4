/*
 * Checks how the static start-up picture gives way to the live app, on small hand-written pages in
 * the test document. Each test puts in a picture and an outlet, starts the code under test, waits
 * some real time for its frame callbacks or observer, and then looks at what is left of the
 * picture and which taps were carried out. A tap is simulated by setting data-tapped on the
 * picture. The routes named for prefetching are also looked up in the app's real route table.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { firstScreenDrawn, prefetchTappedRoute, retireAppShell } from './app-shell';
import { routes } from './app-routing.module';

/**
 * A plain timer of 40 ms per frame, over twice the 16.7 ms of a 60 Hz display, so frames(3) waits
 * 120 ms and leaves room for the check and the extra frame before removal.
 */
const frames = (n: number) => new Promise((r) => setTimeout(r, 40 * n));

/**
 * The screen has to be a direct child of the outlet, because the code under test looks for
 * "ion-router-outlet > .ion-page".
 */
function page(html: string): void {
  document.body.innerHTML = `<div id="app-shell"></div><ion-app><ion-router-outlet>${html}</ion-router-outlet></ion-app>`;
}

describe('the start-up picture', () => {
  afterEach(() => (document.body.innerHTML = ''));

  // Only the last row meets every condition: a visible page, no data-building mark, and both
  // header and content hydrated. With no screen at all the answer is false, not an error.
  it.each([
    ['no screen yet', '', false],
    [
      'a screen still being drawn',
      '<app-home class="ion-page"><ion-header></ion-header><ion-content></ion-content></app-home>',
      false,
    ],
    [
      'a screen with its content not drawn',
      '<app-home class="ion-page"><ion-header class="hydrated"></ion-header><ion-content></ion-content></app-home>',
      false,
    ],
    [
      'a drawn screen still entering',
      '<app-home class="ion-page ion-page-invisible"><ion-header class="hydrated"></ion-header><ion-content class="hydrated"></ion-content></app-home>',
      false,
    ],
    [
      'a screen whose first parts are drawn while the rest is still being built',
      '<app-home class="ion-page" data-building><ion-header class="hydrated"></ion-header><ion-content class="hydrated"></ion-content></app-home>',
      false,
    ],
    [
      'a drawn screen',
      '<app-home class="ion-page"><ion-header class="hydrated"></ion-header><ion-content class="hydrated"></ion-content></app-home>',
      true,
    ],
  ])('%s: drawn is %s', (_name, html, drawn) => {
    page(html);
    expect(firstScreenDrawn(document)).toBe(drawn);
  });

  it('stays until the first screen is drawn, then goes', async () => {
    // Drawn-ness comes from a switch here: when another test file has defined Ionic's elements, ones put in
    // the page hydrate by themselves.
    let drawn = false;
    page('');
    // The limit of 10 seconds is far beyond the waits here, so only the switch can make the
    // picture go.
    retireAppShell(document, 10_000, () => drawn);
    await frames(3);
    expect(document.getElementById('app-shell')).not.toBeNull();
    drawn = true;
    await frames(3);
    expect(document.getElementById('app-shell')).toBeNull();
  });

  it('goes after the time limit when no screen ever draws', async () => {
    page('');
    // With no page in the outlet, only the 50 ms limit can end the wait. It is noticed at the next
    // frame and the removal takes one more, well within the 160 ms waited.
    retireAppShell(document, 50);
    await frames(4);
    expect(document.getElementById('app-shell')).toBeNull();
  });

  // The last name would close the quoted attribute value and add a second selector. It fails the
  // check for word characters and dashes and has no path of its own, so nothing is clicked.
  it.each([
    ['a tap on a card', 'card-fruits', ['card-fruits']],
    ['no tap', null, []],
    ['a name that is no place', 'card-fruits"], a[x="', []],
  ])('carries out %s on the live screen as the picture goes', async (_name, tapped, clicked) => {
    const live = '<button data-testid="card-fruits"></button><button data-testid="card-vegetable"></button>';
    // The same buttons also stand on an invisible screen; if that one were clicked too, seen would
    // hold two entries.
    page(`<app-home class="ion-page">${live}</app-home><div class="ion-page ion-page-invisible">${live}</div>`);
    if (tapped) document.getElementById('app-shell')!.setAttribute('data-tapped', tapped);
    const seen: string[] = [];
    // The document outlives each test's markup, so the listener is taken off through the signal;
    // otherwise it would go on recording clicks in later tests.
    const listening = new AbortController();
    document.addEventListener('click', (e) => seen.push((e.target as HTMLElement).dataset['testid'] ?? ''), {
      signal: listening.signal,
    });
    retireAppShell(document, 10_000, () => true);
    await frames(3);
    expect(document.getElementById('app-shell')).toBeNull();
    listening.abort();
    expect(seen).toEqual(clicked);
  });

  it.each([
    ['a card', 'card-dryfruits', ['/products/dryfruits']],
    ['the terms link', 'terms-link', ['/termandcondition']],
    ['a name that is no place', 'card-nuts', []],
  ])('opens where a tap on %s leads when the live screen is not home', async (_name, tapped, opened) => {
    // This screen has no element with the tapped name, so the tap falls back to the path table.
    // "card-nuts" is a well-formed name but has no entry there, and open is not called.
    page('<app-list class="ion-page"><button data-testid="popular"></button></app-list>');
    document.getElementById('app-shell')!.setAttribute('data-tapped', tapped);
    const paths: string[] = [];
    retireAppShell(
      document,
      10_000,
      () => true,
      (path) => paths.push(path),
    );
    await frames(3);
    expect(document.getElementById('app-shell')).toBeNull();
    expect(paths).toEqual(opened);
  });

  it("asks for the code of a tapped place's screen once per route, for taps taken before and after it starts", async () => {
    page('');
    const shell = document.getElementById('app-shell')!;
    shell.setAttribute('data-tapped', 'card-vegetable');
    const asked: string[] = [];
    // The tap already on the picture is handled at once and asks for products/:cat. Of the later
    // ones only terms-link leads to a new route; both other cards share the first.
    prefetchTappedRoute(document, (route) => asked.push(route));
    for (const place of ['card-fruits', 'terms-link', 'card-dryfruits']) {
      shell.setAttribute('data-tapped', place);
      // Observer callbacks run after the current script, so without this wait the three changes
      // would be seen as one, with only the last name left to read.
      await frames(1);
    }
    expect(asked).toEqual(['products/:cat', 'termandcondition']);
    // Each is a route of the table with code to load.
    for (const route of asked) expect(routes.find((r) => r.path === route)?.loadChildren).toBeDefined();
  });
});
