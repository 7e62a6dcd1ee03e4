import { DOCUMENT } from '@angular/common';
import {
  AfterViewInit,
  afterNextRender,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  PendingTasks,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { addIcons } from 'ionicons';

import { yieldToBrowser } from '../app-yield';
import { reducedMotionQuery } from '../reduced-motion';
import { focusScreen } from '../screen-focus';
import { environment } from '../../environments/environment';
import { escapeHtml } from '../shared/html-escape';
import { LocalStoreService, StoreKeys } from '../shared/local-store.service';
import { NoticesService } from '../shared/notices.service';
import { searchTextOf } from '../shared/product-list';
import { pause, person, play } from './home-icons';
import type { SliderHandle } from './slider';
import { FIRST_USED_AT_STAGE, warmElements } from './warm-elements';

/** The screen is built in stages (see `HomePage.stage`); this one has all of it. */
export const LAST_STAGE = 5;

export interface SlideItem {
  id: number;
  image: string;
}

/** The first screen: slides, the three category cards, the search field and the account button. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  standalone: false,
  // data-building stands while the screen is still being built: the start-up picture stays until it goes.
  host: { 'data-testid': 'home-page', '[attr.data-building]': 'stage() < LAST_STAGE ? "" : null' },
})
export class HomePage implements AfterViewInit, OnDestroy {
  private readonly router = inject(Router);
  private readonly store = inject(LocalStoreService);
  private readonly notices = inject(NoticesService);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly slider = viewChild<ElementRef<HTMLElement>>('slider');
  private readonly sliderFrame = viewChild<ElementRef<HTMLElement>>('sliderFrame');
  /**
   * How much of the screen is built: nothing but the screen itself, which the router puts in (0), the header's
   * and the content's frames (1), the first toolbar (2), the search bar (3), the slider and the heading (4),
   * the cards and the closing lines (5). A toolbar comes whole: Ionic marks its first and last buttons once, as
   * it draws. Each stage is drawn in a task of its own, so that a slow phone draws and answers a tap between
   * them; the start-up picture covers the screen until the last is in. Only the first start is staged: a home
   * built later (a screen change) comes whole, as the page slide shows it at once.
   */
  protected readonly stage = signal(inject(DOCUMENT).getElementById('app-shell') ? 0 : LAST_STAGE);
  protected readonly LAST_STAGE = LAST_STAGE;
  private sliderHandle?: SliderHandle;
  private destroyed = false;
  private readonly reducedMotion = reducedMotionQuery();
  private readonly onMotionSetting = () => this.motionReduced.set(this.reducedMotion?.matches ?? false);
  /** The customer asks for reduced motion: the slides stand still, so there is nothing to pause. */
  protected readonly motionReduced = signal(this.reducedMotion?.matches ?? false);
  /** The customer has paused the slides with the control on the slider. */
  protected readonly slidesPaused = signal(false);
  /** The slider's code could not be downloaded. */
  private sliderMissing = false;
  /**
   * The pictures after the first are fetched once the slider's code has arrived: until it runs only the first is
   * in view, and the start downloads no picture it does not show.
   */
  protected readonly laterSlides = signal(false);

  /** The mobile number last read from the store; undefined until the store has answered. */
  user_id: string | undefined;
  readonly offerSlider: { slidesItems: SlideItem[] } = {
    slidesItems: environment.slideImages.map((image, index) => ({ id: index + 1, image })),
  };
  readonly slideOptsOne = { initialSlide: 0, slidesPerView: 1, autoplay: true };

  constructor() {
    addIcons({ pause, person, play });
    this.reducedMotion?.addEventListener('change', this.onMotionSetting);
  }

  ngAfterViewInit(): void {
    // The first slide is in view as plain markup; the slider's code (most of this screen's download) is
    // fetched and started once the screen is built and the phone is idle, so the start stays short.
    void this.buildInStages().then(() => whenIdle(() => this.startSlides()));
  }

  /**
   * Builds the rest of the screen, one stage per task: each is put in by a task of its own, and the next waits
   * for the frame in which Ionic draws what the one before put in (its components draw at the next frame).
   * The Ionic elements a stage uses for the first time have each drawn once, out of sight, in a task before it.
   */
  private async buildInStages(): Promise<void> {
    // The app is not stable until the screen is built.
    const built = this.pendingTasks.add();
    const staged = this.stage() < LAST_STAGE;
    try {
      while (this.stage() < LAST_STAGE) {
        await warmElements(this.host.nativeElement.ownerDocument, FIRST_USED_AT_STAGE[this.stage() + 1] ?? []);
        if (this.destroyed) return;
        await nextFrame();
        await yieldToBrowser();
        if (this.destroyed) return;
        this.stage.update((stage) => stage + 1);
        this.changes.detectChanges();
      }
      // The screen took no focus when it was entered, hidden as it was while being built: it takes it once the
      // render that shows it is done (its host's data-building goes with the app's render, not this one).
      if (staged) {
        afterNextRender({ read: () => focusScreen(this.host.nativeElement) }, { injector: this.injector });
      }
    } finally {
      built();
    }
  }

  private startSlides(): void {
    if (this.destroyed) return;
    this.sliderMissing = false;
    import('./slider').then(
      ({ startSlider }) => {
        const element = this.slider()?.nativeElement;
        if (element && !this.destroyed) {
          this.laterSlides.set(true);
          this.sliderHandle = startSlider(element, this.slideOptsOne, this.sliderFrame()?.nativeElement);
          this.sliderHandle.setPaused(this.slidesPaused());
        }
      },
      () => {
        // Without its code the slider keeps the first picture in view; the screen goes on, and the next
        // showing of the screen tries again.
        this.sliderMissing = true;
      },
    );
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.reducedMotion?.removeEventListener('change', this.onMotionSetting);
    this.sliderHandle?.stop();
  }

  /** The slider's pause control: pauses the slides, or lets them turn again. */
  toggleSlides(): void {
    this.slidesPaused.update((paused) => !paused);
    this.sliderHandle?.setPaused(this.slidesPaused());
  }

  ionViewWillEnter(): void {
    if (this.sliderMissing) this.startSlides();
    this.readSignedInNumber();
  }

  /** Reads the stored mobile number; a failed read counts as none. */
  readSignedInNumber(): void {
    this.store.get(StoreKeys.mobileNo, (err, value) => {
      this.user_id = !err && (typeof value === 'string' || typeof value === 'number') ? String(value) : undefined;
    });
  }

  /** The account button: login, or the sign-out question when a number is stored. */
  navigateToLogin(): void {
    if (this.user_id !== undefined && this.user_id !== '') {
      this.presentAlertConfirm(this.user_id);
    } else {
      void this.router.navigate(['login']);
    }
  }

  presentAlertConfirm(userId: string): void {
    this.notices.confirm(
      'You are already logged in with Mobile Number <strong>' +
        escapeHtml(userId) +
        '</strong>. Would you like to logout and start with new Id?',
      () => {
        this.store.remove(StoreKeys.mobileNo);
        // The session ends on the backend too; the client's code is loaded only now, not with the home screen.
        import('../shared/rest-api.service')
          .then((m) => this.injector.get(m.RestApiService).endSession())
          .catch(() => undefined);
        void this.router.navigate(['login']);
      },
      { cancelColor: 'danger' },
    );
  }

  onSearchKey(event: Event): void {
    this.getFilteredProducts(searchTextOf(event));
  }

  /**
   * Opens the products screen for the text, unchanged, as the one path parameter. The empty text and a
   * text with a slash name no products path, so nothing happens.
   */
  getFilteredProducts(text: string): void {
    if (text === '' || text.includes('/')) {
      return;
    }
    void this.router.navigate(['products', text]);
  }

  navigateToVegetables(): void {
    void this.router.navigate(['products', 'vegetable']);
  }

  navigateToFruits(): void {
    void this.router.navigate(['products', 'fruits']);
  }

  navigateToDryFruit(): void {
    void this.router.navigate(['products', 'dryfruits']);
  }

  navigateToTandC(): void {
    void this.router.navigate(['termandcondition']);
  }
}

/** Resolves at the next frame, or after 50 ms where no frame comes (a page in the background draws none). */
function nextFrame(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    setTimeout(resolve, 50);
  });
}

/** Runs `task` when the main thread is idle (within a second at most), or soon where idle callbacks are missing. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 200);
}
