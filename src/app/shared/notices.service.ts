import { Injectable } from '@angular/core';
import { alertController, loadingController, toastController } from '@ionic/core/components';

import { escapeHtml } from './html-escape';

/** Where a toast appears. Only the catalogue's empty-cart toast sits at the bottom. */
export type ToastPosition = 'top' | 'bottom';

/** A busy indicator for one operation. */
export interface BusyIndicator {
  /** Settles once the indicator exists; its showing then goes on without being waited for. */
  readonly created: Promise<void>;
  /** Hides the indicator; safe at any moment, also while it is still being created. */
  dismiss(): void;
}

export interface ConfirmOptions {
  /** Colour of the "Cancel" button, e.g. "danger". */
  cancelColor?: string;
}

// The overlay components are defined on first use, so they stay out of the first download.
const defineToast = () => import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement());
const defineLoading = () => import('@ionic/core/components/ion-loading.js').then((m) => m.defineCustomElement());
const defineAlert = () => import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement());

/** What the status region says while a busy indicator shows (the spinner itself has no text). */
export const BUSY_ANNOUNCEMENT = 'Loading';

/**
 * A polite status region of the page, outside every screen and overlay: screen readers announce what is
 * written into it. Created on first use.
 */
function statusRegion(): HTMLElement {
  let region = document.getElementById('app-status');
  if (!region) {
    region = document.createElement('div');
    region.id = 'app-status';
    region.className = 'sr-only';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    document.body.appendChild(region);
  }
  return region;
}

/**
 * A toast made of the page's own elements, for when the toast's code cannot be had (the network went just as
 * it was needed): the customer still reads the sentence, at the same place and for as long.
 */
export function plainToast(message: string, position: ToastPosition = 'top', doc: Document = document): HTMLElement {
  const note = doc.createElement('div');
  note.className = 'plain-toast';
  note.setAttribute('role', 'status');
  note.setAttribute('data-testid', 'plain-toast');
  note.textContent = message;
  Object.assign(note.style, {
    position: 'fixed',
    left: '8px',
    right: '8px',
    [position]: `calc(8px + var(--ion-safe-area-${position}, 0px))`,
    zIndex: '100000',
    padding: '14px 16px',
    borderRadius: '4px',
    background: 'var(--ion-color-primary, #0054e9)',
    color: 'var(--ion-color-primary-contrast, #fff)',
    fontSize: '0.875rem',
    textAlign: 'center',
    boxShadow: '0 3px 5px rgba(0, 0, 0, 0.2)',
    pointerEvents: 'none',
  });
  doc.body.appendChild(note);
  setTimeout(() => note.remove(), 2000);
  return note;
}

// The overlays Ionic counts when it decides whether a screen may be given back to assistive technology.
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker-legacy, ion-popover';

/**
 * While a busy indicator or a dialog shows, Ionic hides the screens from assistive technology (aria-hidden on
 * the root outlet) and gives them back when the last one closes. Two busy indicators closing together (a screen
 * that asks the backend two things at once) each still see the other open, so neither gives them back, and
 * the whole app stays hidden from a screen reader. Called once an indicator or any other overlay has closed:
 * with nothing open any more, the screens are given back.
 */
export function releaseScreens(doc: Document = document): void {
  const open = Array.from(doc.querySelectorAll(OVERLAYS)).some((el) => !el.classList.contains('overlay-hidden'));
  if (open) return;
  const root = doc.querySelector('ion-app') ?? doc.body;
  root.querySelector('ion-router-outlet, ion-nav, #ion-view-container-root')?.removeAttribute('aria-hidden');
}

// Sent by each of those overlays once it has closed.
const CLOSED_EVENTS = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
];

/**
 * Gives the screens back after every overlay that closes (a select's popover closing beside a busy indicator
 * meets the same race as two indicators), once it has left the page. Returns a function that stops it.
 */
export function releaseScreensAfterEachOverlay(doc: Document = document): () => void {
  const onClosed = () => setTimeout(() => releaseScreens(doc), 0);
  CLOSED_EVENTS.forEach((name) => doc.addEventListener(name, onClosed, true));
  return () => CLOSED_EVENTS.forEach((name) => doc.removeEventListener(name, onClosed, true));
}

/**
 * The three notices every screen uses, always in the same form: the toast, the busy indicator and the
 * "Confirm!" dialog. Showing a notice never fails visibly.
 */
@Injectable({ providedIn: 'root' })
export class NoticesService {
  /** Busy indicators not yet dismissed: the status region says "Loading" while there is one. */
  private busyCount = 0;
  /** A repeated announcement waiting to be said again. */
  private announcing?: ReturnType<typeof setTimeout>;

  /**
   * Fetches the notices' code ahead of their first use: a toast that says the network is missing must not
   * itself wait for the network. A failed fetch is tried again at the next notice.
   */
  loadCode(): Promise<void> {
    return Promise.all([defineToast(), defineLoading(), defineAlert()]).then(() => undefined);
  }

  /** Shows a toast: top (or bottom), 2000 ms, colour "primary", animated, no buttons. Not awaited. */
  toast(message: string, position: ToastPosition = 'top'): void {
    // Dialog markup is switched on app-wide; a toast shows its text exactly, markup included, as text.
    const text = escapeHtml(message);
    defineToast()
      .then(() => toastController.create({ message: text, position, duration: 2000, color: 'primary', animated: true }))
      .then((toast) => toast.present())
      .catch(() => plainToast(message, position));
  }

  /**
   * Says a short text through the page's status region (a quantity that changed, say), without showing
   * anything. The same text twice in a row is said twice: the region is emptied first and filled a moment later.
   */
  announce(text: string): void {
    const region = statusRegion();
    clearTimeout(this.announcing);
    if (region.textContent !== text) {
      region.textContent = text;
      return;
    }
    region.textContent = '';
    this.announcing = setTimeout(() => (region.textContent = text), 100);
  }

  /** Creates and shows a "crescent" busy indicator for one operation. */
  busy(): BusyIndicator {
    let dismissed = false;
    let shown: HTMLIonLoadingElement | undefined;
    const region = statusRegion();
    this.busyCount += 1;
    region.textContent = BUSY_ANNOUNCEMENT;
    const creation = defineLoading().then(() =>
      loadingController.create({ spinner: 'crescent', htmlAttributes: { 'aria-label': BUSY_ANNOUNCEMENT } }),
    );
    // Showing is not waited for: the operation starts as soon as the indicator exists.
    creation
      .then(async (loading) => {
        if (dismissed) {
          // Ended before it could show: drop the unused element.
          loading.remove();
          return;
        }
        await loading.present();
        shown = loading;
        // The operation may have ended while the indicator was appearing.
        if (dismissed) {
          await loading.dismiss();
          releaseScreens();
        }
      })
      .catch(() => undefined);
    return {
      created: creation.then(
        () => undefined,
        () => undefined,
      ),
      dismiss: () => {
        if (!dismissed) {
          this.busyCount -= 1;
          if (this.busyCount === 0 && region.textContent === BUSY_ANNOUNCEMENT) region.textContent = '';
        }
        dismissed = true;
        shown
          ?.dismiss()
          .then(() => releaseScreens())
          .catch(() => undefined);
      },
    };
  }

  /**
   * Shows the "Confirm!" dialog: "Cancel" (cancel role) closes it, "Okay" runs the action. The message is
   * markup shown with Ionic's sanitizer on; callers escape every value they put into it (escapeHtml).
   */
  confirm(messageHtml: string, onOkay: () => void, options: ConfirmOptions = {}): void {
    defineAlert()
      .then(() =>
        alertController.create({
          header: 'Confirm!',
          message: messageHtml,
          buttons: [
            { text: 'Cancel', role: 'cancel', cssClass: options.cancelColor ? 'alert-' + options.cancelColor : '' },
            { text: 'Okay', handler: () => onOkay() },
          ],
        }),
      )
      .then((alert) => alert.present())
      .catch(() => undefined);
  }
}
