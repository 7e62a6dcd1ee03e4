// index.html paints a static picture of the home screen (#app-shell) before any script runs. It stays over the
// app while the first screen's modules load and its components draw themselves, and goes in one frame once
// they have, so the customer sees one screen become live rather than a blank page followed by a new layout.

/**
 * The first screen counts as drawn when it is built (a screen built in stages marks itself `data-building`
 * until its last is in) and its header and content components have rendered.
 */
export function firstScreenDrawn(doc: Document): boolean {
  const page = doc.querySelector('ion-router-outlet > .ion-page:not(.ion-page-invisible)');
  if (!page || page.hasAttribute('data-building')) return false;
  const parts = Array.from(page.children).filter((c) => c.tagName === 'ION-HEADER' || c.tagName === 'ION-CONTENT');
  return parts.length > 0 && parts.every((c) => c.classList.contains('hydrated'));
}

/** The route (its path in the route table) that each of the picture's tap places leads to. */
const TAPPED_ROUTES: Readonly<Record<string, string>> = {
  'card-vegetable': 'products/:cat',
  'card-fruits': 'products/:cat',
  'card-dryfruits': 'products/:cat',
  'terms-link': 'termandcondition',
};

/**
 * As soon as the picture takes a tap (now or later), `load` is given the route it leads to, once per route: its
 * screen's code then downloads while the first screen is still being built, and the tap's navigation need not
 * wait for it once the picture goes.
 */
export function prefetchTappedRoute(doc: Document, load: (routePath: string) => void): void {
  const shell = doc.getElementById('app-shell');
  const view = doc.defaultView;
  if (!shell || !view?.MutationObserver) return;
  const asked = new Set<string>();
  const check = () => {
    const route = TAPPED_ROUTES[shell.getAttribute('data-tapped') ?? ''];
    if (route && !asked.has(route)) {
      asked.add(route);
      load(route);
    }
  };
  const watch = new view.MutationObserver(() => (shell.isConnected ? check() : watch.disconnect()));
  watch.observe(shell, { attributes: true, attributeFilter: ['data-tapped'] });
  check();
}

/** Where each of the picture's tap places leads, for a start at another path than /home. */
export const TAPPED_PATHS: Readonly<Record<string, string>> = {
  'card-vegetable': '/products/vegetable',
  'card-fruits': '/products/fruits',
  'card-dryfruits': '/products/dryfruits',
  'terms-link': '/termandcondition',
};

/** The live screen's element a tap taken on the picture stands for (its `data-testid`), when it is on screen. */
function liveTarget(doc: Document, name: string): HTMLElement | null {
  if (!/^[\w-]+$/.test(name)) return null;
  return doc.querySelector<HTMLElement>(
    `ion-router-outlet > .ion-page:not(.ion-page-invisible) [data-testid="${name}"]`,
  );
}

/**
/**
 * Removes the start-up picture once the first screen is drawn, and then carries out the tap it took, if any: on
 * the live screen's own element when it shows one (home), else by `open` with the path the tap leads to (the app
 * was opened at another path, such as /cart). Checks once per frame. However slow the connection, the picture
 * stays until then (it says it is still loading when the wait grows long, see index.html): taken away sooner, it
 * would leave a blank page, and a tap it took no live screen to go to. `limitMs` is for a start that has given up
 * (a failed start-up, a first navigation that failed other than for want of its code), where the app then says why.
 */
export function retireAppShell(
  doc: Document = document,
  limitMs = Infinity,
  drawn = firstScreenDrawn,
  open?: (path: string) => void,
): void {
  const shell = doc.getElementById('app-shell');
  if (!shell) return;
  const view = doc.defaultView;
  const nextFrame = (fn: () => void) =>
    view?.requestAnimationFrame ? view.requestAnimationFrame(() => fn()) : setTimeout(fn, 16);
  const started = Date.now();
  const check = () => {
    if (drawn(doc) || Date.now() - started >= limitMs) {
      // One frame more: the screen's pictures and slider have had their first layout under the shell. A tap
      // the picture took meanwhile (index.html's script marks it) is carried out on the live screen at once.
      nextFrame(() => {
        const tapped = shell.getAttribute('data-tapped');
        shell.remove();
        if (!tapped) return;
        const target = liveTarget(doc, tapped);
        if (target) target.click();
        else if (TAPPED_PATHS[tapped]) open?.(TAPPED_PATHS[tapped]);
      });
      return;
    }
    nextFrame(check);
  };
  check();
}
