/** The customer's setting that asks for less motion on the screen. */
export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** The setting as a live query (undefined where the platform has none). */
export function reducedMotionQuery(win: Window | undefined = globalThis.window): MediaQueryList | undefined {
  return typeof win?.matchMedia === 'function' ? win.matchMedia(REDUCED_MOTION_QUERY) : undefined;
}

/** True while the customer asks for reduced motion. */
export function prefersReducedMotion(win: Window | undefined = globalThis.window): boolean {
  return reducedMotionQuery(win)?.matches ?? false;
}
