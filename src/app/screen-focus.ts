/**
 * After each navigation the keyboard focus moves to the new screen: to its title (announced as the screen's
 * heading), else to its first control. Without this it stays on the control that led away, inside a screen
 * that is now hidden.
 */
export function focusScreen(screen: Element): void {
  // Someone already working inside the new screen (or in an overlay over it) keeps their place.
  const active = screen.ownerDocument.activeElement;
  if (
    active &&
    active !== screen.ownerDocument.body &&
    (screen.contains(active) || active.closest('ion-menu, .overlay-hidden, ion-alert, ion-popover, ion-toast'))
  ) {
    return;
  }
  const title = screen.querySelector<HTMLElement>('ion-header ion-title');
  const target = title ?? screen.querySelector<HTMLElement>('h1, h2, button, a[href], input, ion-button, [tabindex]');
  if (!target) return;
  if (target === title) {
    title.setAttribute('role', 'heading');
    title.setAttribute('aria-level', '1');
  }
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

/** Moves the focus to each screen the outlet has just shown. Returns a function that stops it. */
export function focusEachShownScreen(root: Document = document): () => void {
  // Ionic's view events do not bubble: listen in the capture phase.
  const onEnter = (event: Event) => {
    if (event.target instanceof Element) focusScreen(event.target);
  };
  root.addEventListener('ionViewDidEnter', onEnter, true);
  return () => root.removeEventListener('ionViewDidEnter', onEnter, true);
}
