/**
 * Enables or disables an `ion-button` in this task instead of at the next frame, when Ionic would draw the change:
 * its inner button is set too. A Tab pressed right after the keystroke that made a form valid then reaches the
 * button instead of passing over it, still disabled, to the page. Ionic's own drawing later sets the same state.
 */
export function setDisabledAtOnce(button: HTMLElement | undefined, disabled: boolean): void {
  if (!button) return;
  (button as HTMLElement & { disabled?: boolean }).disabled = disabled;
  const native = button.shadowRoot?.querySelector('button');
  if (native) native.disabled = disabled;
}
