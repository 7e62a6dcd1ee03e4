import { Directive, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';

// See value-accessor.ts for why this element is used without Ionic's Angular wrapper.
defineCustomElement();

/**
 * Marks `ion-searchbar` as used by the importing module; the element itself is Ionic's, defined above.
 *
 * The bar's cancel button shows only while the field has the focus, and it answers a press of the pointer only,
 * never Enter or Space: Tab from the field would land on it just as it hides, on nothing. It is kept out of the
 * Tab order (a tap still reaches it); the field's own clear button and the keyboard clear the text.
 */
@Directive({ selector: 'ion-searchbar' })
export class IonSearchbarElement implements OnInit, OnDestroy {
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  // The button comes when the bar first draws itself, and Ionic gives it its Tab stop back when it shows on iOS:
  // each time, it is taken away.
  private readonly watch = typeof MutationObserver === 'undefined' ? null : new MutationObserver(() => this.untab());

  ngOnInit(): void {
    this.untab();
    this.watch?.observe(this.element, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['tabindex'],
    });
  }

  ngOnDestroy(): void {
    this.watch?.disconnect();
  }

  private untab(): void {
    const cancel = this.element.querySelector<HTMLElement>('.searchbar-cancel-button');
    if (cancel && cancel.getAttribute('tabindex') !== '-1') cancel.setAttribute('tabindex', '-1');
  }
}
