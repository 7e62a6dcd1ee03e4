import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';

// See value-accessor.ts for why this element is used without Ionic's Angular wrapper.
defineCustomElement();

/** Marks `ion-searchbar` as used by the importing module; the element itself is Ionic's, defined above. */
@Directive({ selector: 'ion-searchbar' })
export class IonSearchbarElement {}
