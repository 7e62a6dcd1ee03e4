import { Locator, Page, expect } from '@playwright/test';

/** A display size the screens are checked at; `bigText` emulates the system's text size at 200%. */
export interface DisplaySize {
  name: string;
  width: number;
  height: number;
  bigText?: boolean;
}

export const displaySizes: DisplaySize[] = [
  { name: 'phone 360×740', width: 360, height: 740 },
  { name: 'small phone 320×568', width: 320, height: 568 },
  { name: 'wide 1280×800', width: 1280, height: 800 },
  { name: 'phone 360×740, text at 200%', width: 360, height: 740, bigText: true },
  { name: 'very wide 1920×1080', width: 1920, height: 1080 },
];

/**
 * Opens the page at a display size. Text at 200% is Ionic's dynamic font scaling, which follows the root
 * font size: it is set before the app draws its first screen.
 */
export async function useDisplay(page: Page, size: DisplaySize): Promise<void> {
  await page.setViewportSize({ width: size.width, height: size.height });
  if (size.bigText) {
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '200%';
      });
    });
  }
}

/**
 * Whether a person sees the element, told in words: its centre lies on the display and the topmost element
 * there (through shadow roots) is the element or inside it. Nothing is scrolled to find out.
 */
export async function seenState(locator: Locator): Promise<string> {
  return locator.evaluate((el) => {
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) return `has no size (${rect.width}×${rect.height})`;
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) {
      return `centre (${Math.round(x)}, ${Math.round(y)}) is off the ${window.innerWidth}×${window.innerHeight} display`;
    }
    // A disabled control takes no taps but is seen all the same: let the hit test find it for this look.
    const html = el as HTMLElement;
    const before = html.style.getPropertyValue('pointer-events');
    const priority = html.style.getPropertyPriority('pointer-events');
    html.style.setProperty('pointer-events', 'auto', 'important');
    let top: Element | null = document.elementFromPoint(x, y);
    while (top?.shadowRoot) {
      const inner = top.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === top) break;
      top = inner;
    }
    if (before) html.style.setProperty('pointer-events', before, priority);
    else html.style.removeProperty('pointer-events');
    for (let node: Node | null = top; node;) {
      if (node === el) return 'seen';
      node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
      if (node instanceof ShadowRoot) node = node.host;
    }
    const name = (e: Element | null) =>
      e
        ? e.tagName.toLowerCase() + (e.id ? '#' + e.id : '') + (e.className ? '.' + String(e.className) : '')
        : 'nothing';
    return `covered at its centre by ${name(top)}`;
  });
}

/** Expects a person to see the element (waiting for animations to settle). */
export async function expectSeen(locator: Locator, what = 'the element'): Promise<void> {
  await expect.poll(() => seenState(locator).catch((e: Error) => e.message), { message: what }).toBe('seen');
}

/** Scrolls the screen's content with the mouse wheel, as a person would, until the element is seen. */
export async function scrollUntilSeen(page: Page, locator: Locator, what = 'the element'): Promise<void> {
  for (let i = 0; i < 40; i++) {
    if ((await seenState(locator).catch(() => '')) === 'seen') break;
    const box = await locator.boundingBox();
    const size = page.viewportSize() ?? { width: 360, height: 740 };
    await page.mouse.move(size.width / 2, size.height / 2);
    await page.mouse.wheel(0, box && box.y < 0 ? -200 : 200);
    await page.waitForTimeout(50);
  }
  await expectSeen(locator, what);
}

/**
 * Texts that a person cannot read whole on the visible screen and its overlays: an element holding text
 * that is wider than its box while its overflow is cut ("Vegetabl…", "Mobil…"), looked for through shadow
 * roots. Also reports a page that scrolls sideways.
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1) found.push(`the page scrolls sideways (${root.scrollWidth}px)`);
    const visit = (node: Element | ShadowRoot) => {
      for (const el of Array.from(node.children)) {
        const style = getComputedStyle(el);
        if (style.display === 'none' || style.visibility === 'hidden') continue;
        // Text hidden from sight on purpose (read by screen readers only) is not cut.
        if (el.closest('.ion-page-hidden, [aria-hidden="true"], .overlay-hidden, swiper-container, .sr-only')) continue;
        const text = (el.textContent ?? '').trim();
        const cuts = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        if (
          text &&
          cuts &&
          el.scrollWidth > el.clientWidth + 1 &&
          el.clientHeight > 0 &&
          el.tagName !== 'ION-CONTENT'
        ) {
          const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
          if (!scrolls) found.push(`"${text.slice(0, 40)}" is cut (${el.clientWidth}px of ${el.scrollWidth}px)`);
        }
        if (el.shadowRoot) visit(el.shadowRoot);
        visit(el);
      }
    };
    const screenEl = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    if (screenEl) visit(screenEl);
    for (const overlay of Array.from(document.querySelectorAll('ion-alert, ion-popover, ion-toast'))) visit(overlay);
    return [...new Set(found)];
  });
}

/** The number of lines a text runs over, from its line boxes. */
export async function lineCount(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const tops = new Set<number>();
    for (const r of Array.from(range.getClientRects())) if (r.width > 0) tops.add(Math.round(r.bottom));
    return tops.size;
  });
}

/**
 * The words of an element's text that run over more than one line ("Confirmatio" / "n"), from the line boxes
 * of each word. Words are what stands between blanks; a break between two words set side by side without a
 * blank ("Order" and "Confirmation" in two colours) is a break between words, since each is its own text.
 */
export async function brokenWords(locator: Locator): Promise<string[]> {
  return locator.evaluate((root) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set<number>();
        for (const r of Array.from(range.getClientRects())) if (r.width > 0) lines.add(Math.round(r.bottom));
        if (lines.size > 1) found.push(match[0]);
      }
    }
    return found;
  });
}

/**
 * The amounts ("₹ 355555.52") on the visible screen and its overlays that run over more than one line, each
 * with the lines it takes; an empty list when every amount stands on one line.
 */
export async function brokenAmounts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const roots = [
      document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
      ...Array.from(document.querySelectorAll('ion-alert, ion-toast')),
    ];
    for (const root of roots) {
      if (!root) continue;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const match of (node.textContent ?? '').matchAll(/₹\s*[\d.,]+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set<number>();
          for (const r of Array.from(range.getClientRects())) if (r.width > 0) lines.add(Math.round(r.bottom));
          if (lines.size > 1) found.push(`"${match[0]}" on ${lines.size} lines`);
        }
      }
    }
    return found;
  });
}

/**
 * Attributes on Ionic's elements that the element never reads: an attribute it does not observe (a
 * camel-case name such as labelPlacement arrives lower-cased as "labelplacement" and is lost), unless a
 * wrapper has set the property of that name to the same value. Global and ARIA attributes, and the attributes
 * that the app's own directives read, are left out.
 */
export async function unreadIonicAttributes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const global = new Set(['class', 'id', 'style', 'slot', 'role', 'tabindex', 'title', 'hidden', 'dir', 'lang']);
    const ownDirectives = new Set(['formcontrolname', 'validateequal', 'reverse']);
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll('*'))) {
      const tag = el.tagName.toLowerCase();
      if (!tag.startsWith('ion-')) continue;
      const ctor = customElements.get(tag) as
        (CustomElementConstructor & { observedAttributes?: string[] }) | undefined;
      if (!ctor) continue;
      const observed = new Set(ctor.observedAttributes ?? []);
      for (const { name } of Array.from(el.attributes)) {
        if (observed.has(name) || global.has(name) || ownDirectives.has(name)) continue;
        if (/^(aria-|data-|ng-|_ng)/.test(name) || name.startsWith('sc-')) continue;
        const props: string[] = [];
        for (let proto = Object.getPrototypeOf(el); proto && proto !== HTMLElement.prototype;) {
          props.push(...Object.getOwnPropertyNames(proto));
          proto = Object.getPrototypeOf(proto);
        }
        const prop = props.find((p) => p.toLowerCase() === name);
        const record = el as unknown as Record<string, unknown>;
        if (prop && String(record[prop]) === el.getAttribute(name)) continue;
        found.push(`${tag} ${name}`);
      }
    }
    return [...new Set(found)];
  });
}

/** Presses the device's back button: Ionic's back-button event, handled by its highest-priority handler. */
export async function pressHardwareBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: [number, (next: () => void) => void][] = [];
    const event = new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: (next: () => void) => void) => handlers.push([priority, handler]),
      },
    });
    document.dispatchEvent(event);
    handlers.sort((a, b) => b[0] - a[0]);
    handlers[0]?.[1](() => undefined);
  });
}

/** Presses Tab until the element (or something inside it) has the focus. */
export async function tabTo(page: Page, locator: Locator, what = 'the control', shift = false): Promise<void> {
  const focused = () =>
    locator.evaluate((el) => {
      let active: Element | null = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      for (let node: Node | null = active; node;) {
        if (node === el) return true;
        node = node.parentNode;
        if (node instanceof ShadowRoot) node = node.host;
      }
      return false;
    });
  for (let i = 0; i < 60; i++) {
    if (await focused()) return;
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
  }
  expect(await focused(), `Tab never reached ${what}`).toBe(true);
}
