import { Animation, AnimationBuilder, createAnimation } from '@ionic/core/components';

import { prefersReducedMotion } from './reduced-motion';

type TransitionCode = typeof import('./page-transition-code');

let code: TransitionCode | undefined;
let loading: Promise<TransitionCode> | undefined;

/**
 * Loads Ionic's page slides; a failed load is tried again on the next call. The shell asks for them once the
 * first screen has settled, so that the first screen change normally finds them in place.
 */
export function loadPageTransition(
  load: () => Promise<TransitionCode> = () => import('./page-transition-code'),
): Promise<TransitionCode> {
  loading ??= load().then(
    (loaded) => (code = loaded),
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

/**
 * The screen outlet's transition (Ionic's `navAnimation` setting): Ionic's own slide for the platform once its
 * code is in. Left to itself Ionic would import that code at the screen change, and a failed download would
 * break the change and every later one (the new screen is put in place but never told it is shown, the old one
 * never that it is left). Until the code is in, the new screen appears at once, with no slide, and the code is
 * asked for again. Under the customer's setting for reduced motion every screen change is such a change.
 */
export const pageTransition: AnimationBuilder = (baseEl, opts): Animation => {
  // A customer who asks for reduced motion gets the new screen at once, without the slide.
  if (code && !prefersReducedMotion()) {
    const mode = (opts as { mode?: string } | undefined)?.mode;
    return (mode === 'ios' ? code.iosTransitionAnimation : code.mdTransitionAnimation)(baseEl, opts);
  }
  if (!code) loadPageTransition().catch(() => undefined);
  const entering = (opts as { enteringEl?: HTMLElement } | undefined)?.enteringEl;
  const appear = createAnimation().duration(0);
  // The outlet keeps an entering screen invisible until its transition shows it, as the slide does.
  if (entering) appear.addElement(entering).beforeRemoveClass('ion-page-invisible');
  return appear;
};
