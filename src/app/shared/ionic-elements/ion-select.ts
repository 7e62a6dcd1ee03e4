import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-select.js';

// See value-accessor.ts for why this element is used without Ionic's Angular wrapper.
defineCustomElement();

/** Marks `ion-select` as used by the importing module; the element itself is Ionic's, defined above. */
@Directive({ selector: 'ion-select' })
export class IonSelectElement {}
