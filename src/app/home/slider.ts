import Swiper from 'swiper';
import { register } from 'swiper/element';
import { Autoplay, Pagination } from 'swiper/modules';

import { afterNextFrame, yieldToBrowser } from '../app-yield';

// The element core carries no module styles: the pager's dots are styled here. They sit in a band of their own
// under the pictures (see home.page.scss), never on a slide's caption.
const pagerStyles = `
.swiper-pagination { position: absolute; bottom: 5px; line-height: 0; left: 0; width: 100%; text-align: center; z-index: 10; }
.swiper-pagination-bullet { display: inline-block; width: 9px; height: 9px; margin: 0 4px; border-radius: 50%;
  background: #ffffff; opacity: 0.6; box-shadow: 0 0 2px rgba(0, 0, 0, 0.6); }
.swiper-pagination-bullet-active { background: var(--ion-color-success, #1b7a34); opacity: 1; }
`;

let registered = false;

/**
 * Starts a slider on a swiper-container (init="false"): one slide in view, autoplay, a pager. It starts in the
 * tasks after this one; the function answered stops it (or keeps it from starting).
 */
export function startSlider(
  element: HTMLElement,
  options: { initialSlide: number; slidesPerView: number; autoplay: boolean },
): () => void {
  if (!registered) {
    register();
    // A slider is made and started in two tasks (see below): every one is started here.
    Swiper.extendDefaults({ init: false });
    registered = true;
  }
  const container = element as HTMLElement & {
    initialize?: () => void;
    render?: () => void;
    swiper?: { destroy(): void; init(): void; destroyed?: boolean };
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
      if (!stopped && swiper && !swiper.destroyed) swiper.init();
    })
    .catch(failed);
  return () => {
    stopped = true;
    container.swiper?.destroy();
  };
}
