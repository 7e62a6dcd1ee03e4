import { yieldToBrowser } from '../app-yield';

/**
 * The Ionic elements each of home's first stages puts in for the first time (see `HomePage.stage`). An
 * element's first instance costs most: its code's first run and its styles made and registered.
 */
export const FIRST_USED_AT_STAGE: Readonly<Record<number, readonly string[]>> = {
  1: ['ion-header', 'ion-content'],
  2: ['ion-toolbar', 'ion-buttons', 'ion-title', 'ion-button', 'ion-icon', 'ion-menu-button'],
  3: ['ion-searchbar'],
};

type Drawable = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * Puts in and draws a first instance of each element, one per task, out of sight and out of the accessibility
 * tree, and takes it out again once it has drawn itself (or after 100 ms): the stage that then uses the elements
 * meets none of their first-time costs. An element not defined is passed over.
 */
export async function warmElements(doc: Document, tags: readonly string[]): Promise<void> {
  for (const tag of tags) {
    await yieldToBrowser();
    if (!doc.defaultView?.customElements.get(tag) || !doc.body) continue;
    const holder = doc.createElement('div');
    holder.hidden = true;
    holder.setAttribute('aria-hidden', 'true');
    const element = holder.appendChild(doc.createElement(tag)) as Drawable;
    doc.body.appendChild(holder);
    try {
      await Promise.race([element.componentOnReady?.(), new Promise((resolve) => setTimeout(resolve, 100))]);
    } catch {
      // An element that fails to draw here is met, and told, where the screen uses it.
    } finally {
      holder.remove();
    }
  }
}
