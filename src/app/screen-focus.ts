/**
 * After each navigation the keyboard focus moves to the new screen: to what the screen marks to be read first
 * (`data-screen-focus`), else to its title (announced as the screen's heading), else to its first control. Without this it stays on the control that led away, inside a screen
 * that is now hidden.
 */
export function focusScreen(screen: Element): void {
  // Someone already working inside the new screen (or in a dialog over it) keeps their place; a focus left in
  // the side menu or on the screen that was left moves.
  const active = screen.ownerDocument.activeElement;
  if (
    active &&
    active !== screen.ownerDocument.body &&
    (screen.contains(active) || active.closest('ion-alert, ion-popover'))
  ) {
    return;
  }
  // A screen whose news is not its title (the order success screen) marks what is read first instead.
  const first = screen.querySelector<HTMLElement>('[data-screen-focus]');
  const title = screen.querySelector<HTMLElement>('ion-header ion-title');
  const target =
    first ?? title ?? screen.querySelector<HTMLElement>('h1, h2, button, a[href], input, ion-button, [tabindex]');
  if (!target) return;
  if (title) {
    title.setAttribute('role', 'heading');
    title.setAttribute('aria-level', '1');
  }
  // A title or heading takes the focus without joining the Tab order; a control keeps its own.
  const control = target.matches('button, a[href], input, ion-button, [tabindex]');
  if (!control) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

// Sent by the overlays that take the focus, once they have closed.
const OVERLAY_CLOSED = ['ionLoadingDidDismiss', 'ionAlertDidDismiss', 'ionPopoverDidDismiss'];
// An overlay still open keeps the focus it holds.
const OPEN_OVERLAYS =
  'ion-alert:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ion-loading:not(.overlay-hidden)';

/** Moves the focus to each screen the outlet has just shown. Returns a function that stops it. */
export function focusEachShownScreen(root: Document = document): () => void {
  // Ionic's view events do not bubble: listen in the capture phase.
  const onEnter = (event: Event) => {
    if (event.target instanceof Element) focusScreen(event.target);
  };
  // A closing side menu gives the focus back to the button that opened it, which may now stand on a screen
  // that was left: the shown screen takes it instead.
  const onMenuClosed = () =>
    setTimeout(() => {
      const shown = root.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
      if (shown) focusScreen(shown);
    }, 0);
  // A closing busy indicator or dialog gives the focus back to the control that had it before, which may stand on
  // a screen that was left meanwhile (a login that moved on while its indicator went away) or be gone: the shown
  // screen takes it instead of the page.
  const onOverlayClosed = () =>
    setTimeout(() => {
      const shown = root.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
      const active = root.activeElement;
      const lost = !active || active === root.body || !!active.closest('.ion-page-hidden');
      if (shown && lost && !root.querySelector(OPEN_OVERLAYS)) focusScreen(shown);
    }, 0);
  root.addEventListener('ionViewDidEnter', onEnter, true);
  root.addEventListener('ionDidClose', onMenuClosed, true);
  OVERLAY_CLOSED.forEach((name) => root.addEventListener(name, onOverlayClosed, true));
  return () => {
    root.removeEventListener('ionViewDidEnter', onEnter, true);
    root.removeEventListener('ionDidClose', onMenuClosed, true);
    OVERLAY_CLOSED.forEach((name) => root.removeEventListener(name, onOverlayClosed, true));
  };
}
