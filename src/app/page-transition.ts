import { AnimationBuilder, iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';

/**
 * The screen outlet's slide (Ionic's `navAnimation` setting): Ionic's own for the platform. Left to itself Ionic
 * would import that code at the first screen change, and a failed download would break the change and every
 * later one (the new screen is put in place but never told it is shown, the old one never that it is left). The
 * slides are small, and Ionic's iOS one sits in the first download anyway, so they come with it.
 */
export const pageTransition: AnimationBuilder = (baseEl, opts) =>
  ((opts as { mode?: string } | undefined)?.mode === 'ios' ? iosTransitionAnimation : mdTransitionAnimation)(
    baseEl,
    opts,
  );
