import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineSplitPane } from '@ionic/core/components/ion-split-pane.js';

/**
 * The side menu's frame: the split pane that shows it beside the screens on a wide display, and the menu itself
 * (its opening, swipe and backdrop). Neither is in the first download: a phone, where both are hidden, gets them
 * once its first screen is live; a wide display before its first screen is built (see AppComponent).
 */
export function defineMenuFrame(): void {
  defineSplitPane();
  defineMenu();
}
