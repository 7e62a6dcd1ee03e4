import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';

// See value-accessor.ts for why this element is used without Ionic's Angular wrapper.
defineCustomElement();

/** Marks `ion-input` as used by the importing module; the element itself is Ionic's, defined above. */
@Directive({ selector: 'ion-input' })
export class IonInputElement {}
