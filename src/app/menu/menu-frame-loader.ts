// Ionic's split pane shows the menu beside the screen from this width on (its default, "lg").
export const SPLIT_PANE_QUERY = '(min-width: 992px)';

let frame: Promise<void> | undefined;

/**
 * Defines the side menu's frame, the split pane and the menu (see menu-frame.ts), once; a failed download is tried
 * again at the next call.
 */
export function loadMenuFrame(): Promise<void> {
  frame ??= import('./menu-frame').then(
    (m) => m.defineMenuFrame(),
    (err: unknown) => {
      frame = undefined;
      throw err;
    },
  );
  return frame;
}

/** Whether this display shows the menu beside the screens (no matchMedia: taken as so, the menu on show). */
export function menuBeside(w: Pick<Window, 'matchMedia'> = window): boolean {
  return typeof w.matchMedia !== 'function' || w.matchMedia(SPLIT_PANE_QUERY).matches;
}
