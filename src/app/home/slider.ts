import Swiper from 'swiper';
import { register } from 'swiper/element';
import { Autoplay, Pagination } from 'swiper/modules';

import { afterNextFrame, yieldToBrowser } from '../app-yield';
import { reducedMotionQuery } from '../reduced-motion';

// The element core carries no module styles: the pager's dots are styled here. They sit in a band of their own
// under the pictures (see home.page.scss), never on a slide's caption.
const pagerStyles = `
.swiper-pagination { position: absolute; bottom: 5px; line-height: 0; left: 0; width: 100%; text-align: center; z-index: 10; }
.swiper-pagination-bullet { display: inline-block; width: 9px; height: 9px; margin: 0 4px; border-radius: 50%;
  background: #ffffff; opacity: 0.6; box-shadow: 0 0 2px rgba(0, 0, 0, 0.6); }
.swiper-pagination-bullet-active { background: var(--ion-color-success, #1b7a34); opacity: 1; }
`;

let registered = false;

/** What the home screen holds of a running slider. */
export interface SliderHandle {
  /** Stops the slider for good (or keeps it from starting). */
  stop(): void;
  /** The customer's pause control: paused, the slides stay where they are until played again. */
  setPaused(paused: boolean): void;
}

type AutoplayingSwiper = {
  destroy(): void;
  init(): void;
  destroyed?: boolean;
  autoplay?: { running: boolean; start(): boolean; stop(): boolean };
};

/**
 * Starts a slider on a swiper-container (init="false"): one slide in view, autoplay every 3 s, a pager. It starts
 * in the tasks after this one.
 *
 * The slides turn by themselves only while nothing holds them: they stand still while a finger or the mouse
 * button is down on `area` (the slider and its pause control), while the pointer is over it, while the focus is in
 * it, while the customer has paused them, and always while the customer asks for reduced motion (they can still be
 * swiped). Once let go they turn again 3 s later.
 */
export function startSlider(
  element: HTMLElement,
  options: { initialSlide: number; slidesPerView: number; autoplay: boolean },
  area: HTMLElement = element,
): SliderHandle {
  if (!registered) {
    register();
    // A slider is made and started in two tasks (see below): every one is started here.
    Swiper.extendDefaults({ init: false });
    registered = true;
  }
  const container = element as HTMLElement & {
    initialize?: () => void;
    render?: () => void;
    swiper?: AutoplayingSwiper;
  };
  Object.assign(container, {
    modules: [Pagination, Autoplay],
    initialSlide: options.initialSlide,
    slidesPerView: options.slidesPerView,
    autoplay: options.autoplay ? { delay: 3000, disableOnInteraction: false } : false,
    pagination: true,
    loop: false,
    rewind: true,
    injectStyles: [pagerStyles],
  });

  const holds = new Set<'press' | 'hover' | 'focus'>();
  let paused = false;
  const reduced = reducedMotionQuery();
  const follow = () => {
    const autoplay = container.swiper?.autoplay;
    if (!autoplay || container.swiper?.destroyed) return;
    const turning = options.autoplay && !paused && holds.size === 0 && !reduced?.matches;
    if (turning && !autoplay.running) autoplay.start();
    else if (!turning && autoplay.running) autoplay.stop();
  };
  const hold = (what: 'press' | 'hover' | 'focus', on: boolean) => {
    if (on) holds.add(what);
    else holds.delete(what);
    follow();
  };
  const release = () => hold('press', false);
  const listeners: [EventTarget, string, (event: Event) => void][] = [
    [area, 'pointerdown', () => hold('press', true)],
    // The finger may be lifted anywhere.
    [window, 'pointerup', release],
    [window, 'pointercancel', release],
    [area, 'pointerenter', (e) => (e as PointerEvent).pointerType === 'mouse' && hold('hover', true)],
    [area, 'pointerleave', (e) => (e as PointerEvent).pointerType === 'mouse' && hold('hover', false)],
    [area, 'focusin', () => hold('focus', true)],
    [area, 'focusout', (e) => !area.contains((e as FocusEvent).relatedTarget as Node | null) && hold('focus', false)],
  ];
  for (const [target, name, listener] of listeners) target.addEventListener(name, listener);
  reduced?.addEventListener('change', follow);

  // Defining the elements, drawing the slider's own parts (its shadow tree and styles), their first layout (a
  // frame), making the slider (its modules) and starting it (its layout, pager and autoplay) are tasks of their
  // own, not one long one. The parts are drawn from the parameters set above (the pager's box among them); the
  // element's start then finds them drawn.
  let stopped = false;
  const failed = () => {
    // A slider that cannot start leaves the first picture in view; the screen goes on.
  };
  void yieldToBrowser()
    .then(() => {
      if (stopped || typeof container.render !== 'function') return;
      container.render();
      return afterNextFrame();
    })
    .then(() => {
      if (stopped) return;
      container.initialize?.();
      return yieldToBrowser();
    })
    .then(() => {
      const swiper = container.swiper;
      if (!stopped && swiper && !swiper.destroyed) {
        swiper.init();
        // Autoplay starts with the slider: held or paused by then, it stops at once.
        follow();
      }
    })
    .catch(failed);
  return {
    stop: () => {
      stopped = true;
      for (const [target, name, listener] of listeners) target.removeEventListener(name, listener);
      reduced?.removeEventListener('change', follow);
      container.swiper?.destroy();
    },
    setPaused: (value) => {
      paused = value;
      follow();
    },
  };
}
