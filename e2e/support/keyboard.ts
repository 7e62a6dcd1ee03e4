import { Locator, Page } from '@playwright/test';

import { seenState } from './seen';

/**
 * The element that has the keyboard focus (its shadow host, for a control drawn in a shadow tree), marked so
 * that a locator finds it; null when the focus is on the page itself (it landed on nothing).
 */
export async function focused(page: Page): Promise<Locator | null> {
  const onSomething = await page.evaluate(() => {
    const clear = (root: Document | ShadowRoot) =>
      root.querySelectorAll('*').forEach((el) => {
        el.removeAttribute('data-focus-probe');
        if (el.shadowRoot) clear(el.shadowRoot);
      });
    clear(document);
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active || active === document.body || active === document.documentElement) return false;
    // A control drawn inside a shadow tree (a button of the toolkit) is seen as its host element.
    let shown: Element = active;
    while (shown.getRootNode() instanceof ShadowRoot) shown = (shown.getRootNode() as ShadowRoot).host;
    shown.setAttribute('data-focus-probe', '');
    return true;
  });
  return onSomething ? page.locator('[data-focus-probe]') : null;
}

/** Where the focus is, in words, and whether a person sees it there ("seen" when they do). */
export async function focusReport(page: Page): Promise<{ what: string; seen: string }> {
  const target = await focused(page);
  if (!target) return { what: 'the page itself', seen: 'nothing has the focus' };
  const what = await target.evaluate((el) => {
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
    const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
    return `${el.tagName.toLowerCase()}${id ? ' in ' + id : ''} "${name.slice(0, 40)}"`;
  });
  return { what, seen: await seenState(target) };
}
