import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-select.js';

// See value-accessor.ts for why this element is used without Ionic's Angular wrapper.
defineCustomElement();

type Drawn = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * A select's popover lists its choices as a radio group inside a list, which a list may not hold (only its items):
 * a screen reader meets a list of no items and a group of radios in it. Once the popover's content has drawn, the
 * list and its rows are made plain boxes, so the dialog holds the radio group and its radios alone. The look stays.
 */
export async function mendSelectPopover(popover: HTMLElement): Promise<void> {
  const content = (popover.querySelector('ion-select-popover') ??
    popover.shadowRoot?.querySelector('ion-select-popover')) as Drawn | null;
  if (!content) return;
  await content.componentOnReady?.();
  const list = content.querySelector<Drawn>('ion-list');
  if (!list?.querySelector('ion-radio-group')) return;
  const rows = Array.from(list.querySelectorAll<Drawn>('ion-item'));
  await Promise.all([list, ...rows].map((el) => el.componentOnReady?.()));
  for (const el of [list, ...rows]) el.setAttribute('role', 'none');
}

if (typeof document !== 'undefined') {
  // Mended as the popover starts to appear, before the focus moves into it.
  document.addEventListener(
    'ionPopoverWillPresent',
    (event) => {
      const popover = event.target;
      if (popover instanceof HTMLElement && popover.classList.contains('select-popover')) {
        void mendSelectPopover(popover).catch(() => undefined);
      }
    },
    true,
  );
}

/** Marks `ion-select` as used by the importing module; the element itself is Ionic's, defined above. */
@Directive({ selector: 'ion-select' })
export class IonSelectElement {}
