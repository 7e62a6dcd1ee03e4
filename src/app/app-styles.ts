// The build (scripts/finish-build.mjs) marks the app's style sheet as a non-blocking one (media="print",
// data-app-styles), so that the start-up picture in index.html, which has its own styles, paints without waiting
// for it. The app needs it before it draws anything.

/**
 * Switches the app's style sheet on and resolves once it has arrived (at once when it already has, or when the
 * page has no such sheet, as in a development build). A sheet that fails to load does not stop the start.
 */
export function appStylesReady(doc: Document): Promise<void> {
  const link = doc.querySelector<HTMLLinkElement>('link[data-app-styles]');
  if (!link) return Promise.resolve();
  const arrived =
    link.sheet !== null
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
        });
  link.media = 'all';
  return arrived;
}
