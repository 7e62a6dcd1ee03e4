/*
 * Runs the notices against real Ionic elements in the test page's document and checks what a user
 * or a screen reader would meet: dialogs, toasts, the busy indicator, the status region and the
 * hiding of the screens behind an overlay. Overlays appear some time after the call that asks for
 * them, so most tests call the service and then poll the document until the element turns up. The
 * document is shared by all the tests, so overlays are cleared after each one, and a test that
 * builds its own app shell takes it down in a finally block.
 */
import { TestBed } from '@angular/core/testing';

import { ionicConfig, provideLeanIonic } from '../ionic-providers';
import { escapeHtml } from './html-escape';
import { NoticesService, plainToast, releaseScreens, releaseScreensAfterEachOverlay } from './notices.service';

/**
 * Polls every 20 ms and returns the first truthy result; null, false, 0 and an empty string all
 * mean "not yet", which is why conditions are often passed as `true : null`. The look comes before
 * the time check, so even a zero limit gets one try. It needs real timers: with faked ones the
 * pause would not end by itself.
 */
async function waitFor<T>(find: () => T | null | undefined, timeoutMs = 3000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const found = find();
    if (found) return found;
    if (Date.now() - start > timeoutMs) throw new Error('not found in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('NoticesService', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideLeanIonic(ionicConfig)] });
    TestBed.inject(NoticesService);
  });

  afterEach(() => {
    // The document outlives the TestBed. An overlay left here would be the first match of the next
    // test's querySelector, or spoil its count of toasts or indicators.
    document.querySelectorAll('ion-alert, ion-toast, ion-loading').forEach((el) => el.remove());
  });

  it('renders the bold part of a dialog and shows an escaped description as text that runs nothing', async () => {
    const notices = TestBed.inject(NoticesService);
    // Read as markup, this would create an img whose failed load sets `window.__ran`; the test
    // looks for both traces.
    const hostile = '<img src=x onerror="window.__ran=1">';
    const okay = vi.fn();
    notices.confirm(
      'Are you sure you want to remove <strong>' + escapeHtml(hostile) + '</strong> from the cart?',
      okay,
    );

    const alert = await waitFor(() => document.querySelector('ion-alert'));
    const message = await waitFor(() => alert.querySelector('.alert-message'));
    expect(alert.querySelector('.alert-title')?.textContent).toBe('Confirm!');
    // The strong tag is the caller's own markup and becomes an element, while the escaped part
    // inside it is turned back into the exact characters of the description.
    expect(message.querySelector('strong')?.textContent).toBe(hostile);
    expect(message.querySelector('img')).toBeNull();
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();

    const buttons = Array.from(alert.querySelectorAll('button')).map((b) => b.textContent?.trim());
    expect(buttons).toEqual(['Cancel', 'Okay']);
    expect(okay).not.toHaveBeenCalled();
  });

  it('runs the action on "Okay" only', async () => {
    const notices = TestBed.inject(NoticesService);
    const okay = vi.fn();
    notices.confirm('Sure?', okay);
    const alert = await waitFor(() => document.querySelector('ion-alert'));
    const okayButton = await waitFor(() =>
      Array.from(alert.querySelectorAll('button')).find((b) => b.textContent?.trim() === 'Okay'),
    );
    okayButton.click();
    // Polled instead of asserted straight after the click, so the action need not run within the
    // click itself.
    await waitFor(() => (okay.mock.calls.length > 0 ? true : null));
  });

  it('shows the standard toast at the top for 2000 ms in "primary", and the bottom variant', async () => {
    const notices = TestBed.inject(NoticesService);
    notices.toast('Check Network Connection!!!');
    notices.toast('Please add Item(s) to your cart!', 'bottom');
    // Each toast is created on its own, so the list is taken only when both are there; the
    // expectation below also relies on them standing in call order.
    const toasts = await waitFor(() => {
      const all = document.querySelectorAll('ion-toast');
      return all.length === 2 ? Array.from(all) : null;
    });
    expect(toasts.map((t) => [t.message, t.position, t.duration, t.color, t.animated])).toEqual([
      ['Check Network Connection!!!', 'top', 2000, 'primary', true],
      ['Please add Item(s) to your cart!', 'bottom', 2000, 'primary', true],
    ]);
    expect(toasts.every((t) => !t.buttons || t.buttons.length === 0)).toBe(true);
  });

  it("without the toast's code, shows the sentence as plain text at the same place for 2000 ms", () => {
    // Faked before plainToast is called, so that the timer it starts is the one moved by hand:
    // still shown at 1999 ms, gone at 2000.
    vi.useFakeTimers();
    try {
      const note = plainToast('Order <b>refused</b>', 'bottom');
      expect(note.isConnected).toBe(true);
      expect([note.textContent, note.getAttribute('role'), note.style.position]).toEqual([
        'Order <b>refused</b>',
        'status',
        'fixed',
      ]);
      expect(note.style.bottom).toContain('8px');
      vi.advanceTimersByTime(1999);
      expect(note.isConnected).toBe(true);
      vi.advanceTimersByTime(1);
      expect(note.isConnected).toBe(false);
    } finally {
      // Without this, a failed expectation would leave the clock faked and waitFor in the later
      // tests would hang.
      vi.useRealTimers();
    }
  });

  it('shows a toast text word for word, markup from a reply included, and runs nothing', async () => {
    const notices = TestBed.inject(NoticesService);
    notices.toast('Order <b>refused</b> <img src=x onerror="window.__ran=1">');
    const toast = await waitFor(() => document.querySelector('ion-toast'));
    await toast.present();
    // The message is looked for in the shadow root first and then among the toast's own children,
    // so the test holds for either way of drawing it.
    const shown = await waitFor(
      () => toast.shadowRoot?.querySelector('.toast-message') ?? toast.querySelector('.toast-message'),
    );
    expect(shown.textContent).toBe('Order <b>refused</b> <img src=x onerror="window.__ran=1">');
    expect(shown.querySelector('b, img')).toBeNull();
  });

  it('never leaves a busy indicator behind, even when dismissed before it was created', async () => {
    const notices = TestBed.inject(NoticesService);
    const early = notices.busy();
    // Dismissed in the same turn as the request, before its creation is awaited. The final count
    // of zero covers this indicator as well as the later one.
    early.dismiss();
    await early.created;
    const late = notices.busy();
    await late.created;
    expect(document.querySelector('ion-loading')?.spinner).toBe('crescent');
    late.dismiss();
    await waitFor(() => (document.querySelectorAll('ion-loading').length === 0 ? true : null));
  });

  it('says "Loading" in the status region while any busy indicator is up, and nothing once all are gone', async () => {
    const notices = TestBed.inject(NoticesService);
    const first = notices.busy();
    const second = notices.busy();
    const region = document.getElementById('app-status');
    expect(region?.getAttribute('role')).toBe('status');
    expect(region?.getAttribute('aria-live')).toBe('polite');
    expect(region?.textContent).toBe('Loading');
    first.dismiss();
    // A repeated dismissal of one indicator must count once: two are up, the first leaves one, and
    // the repeat must still leave one, so the text stays until the second is dismissed.
    first.dismiss();
    expect(region?.textContent).toBe('Loading');
    second.dismiss();
    expect(region?.textContent).toBe('');
    // Lets both creations finish inside this test, so that neither adds an element after the
    // clean-up.
    await Promise.all([first.created, second.created]);
  });
  it('says an announcement through the status region, and says the same text again when it repeats', async () => {
    const notices = TestBed.inject(NoticesService);
    notices.announce('Tomato, 1 in the cart');
    const region = document.getElementById('app-status');
    expect(region?.textContent).toBe('Tomato, 1 in the cart');
    notices.announce('Tomato, 2 in the cart');
    expect(region?.textContent).toBe('Tomato, 2 in the cart');
    // The same text twice: emptied, then written again, so a screen reader hears a change.
    notices.announce('Tomato, 2 in the cart');
    expect(region?.textContent).toBe('');
    await waitFor(() => region?.textContent === 'Tomato, 2 in the cart');
  });

  it('gives the screens back to assistive technology when two busy indicators close together', async () => {
    // Ionic puts aria-hidden on the router outlet inside ion-app while an overlay is presented, so
    // the test supplies that pair itself.
    const app = document.createElement('ion-app');
    const outlet = document.createElement('ion-router-outlet');
    app.appendChild(outlet);
    document.body.appendChild(app);
    try {
      const notices = TestBed.inject(NoticesService);
      const both = [notices.busy(), notices.busy()];
      await waitFor(() => (outlet.getAttribute('aria-hidden') === 'true' ? true : null));
      // Both must be fully shown before either is dismissed, so that the two closings overlap.
      await waitFor(() => (document.querySelectorAll('ion-loading:not(.overlay-hidden)').length === 2 ? true : null));
      both.forEach((busy) => busy.dismiss());
      await waitFor(() => (document.querySelectorAll('ion-loading').length === 0 ? true : null));
      await waitFor(() => (outlet.hasAttribute('aria-hidden') ? null : true));
    } finally {
      app.remove();
    }
  });

  it('gives the screens back only once no busy indicator or dialog is open', () => {
    const app = document.createElement('ion-app');
    const outlet = document.createElement('ion-router-outlet');
    app.appendChild(outlet);
    document.body.appendChild(app);
    // Each row gives the overlay in the document, whether it is already closing, and whether the
    // outlet must stay hidden. An indicator marked `overlay-hidden` is still in the document but
    // no longer counts as open, so the last row releases the screens.
    const cases: [overlay: string | null, hidden: boolean, keptHidden: boolean][] = [
      [null, false, false],
      ['ion-loading', false, true],
      ['ion-alert', false, true],
      ['ion-loading', true, false],
    ];
    try {
      for (const [tag, closing, keptHidden] of cases) {
        // Set anew in each round, because a round that releases the screens removes it.
        outlet.setAttribute('aria-hidden', 'true');
        const overlay = tag ? document.body.appendChild(document.createElement(tag)) : null;
        if (closing) overlay?.classList.add('overlay-hidden');
        releaseScreens();
        expect(outlet.hasAttribute('aria-hidden')).toBe(keptHidden);
        overlay?.remove();
      }
    } finally {
      app.remove();
    }
  });
  it('gives the screens back once a closing popover or dialog has left and nothing else is open', async () => {
    const app = document.createElement('ion-app');
    const outlet = document.createElement('ion-router-outlet');
    app.appendChild(outlet);
    document.body.appendChild(app);
    const stop = releaseScreensAfterEachOverlay();
    const tick = () => new Promise((r) => setTimeout(r, 10));
    try {
      const dialog = document.body.appendChild(document.createElement('ion-modal'));
      for (const [stillOpen, keptHidden] of [
        [dialog, true],
        [null, false],
      ] as const) {
        outlet.setAttribute('aria-hidden', 'true');
        const popover = document.body.appendChild(document.createElement('ion-popover'));
        // Bubbling and composed, so a listener higher up in the document hears it.
        popover.dispatchEvent(new CustomEvent('ionPopoverDidDismiss', { bubbles: true, composed: true }));
        popover.remove();
        // In the second round the dialog goes only after the event was sent, yet the screens must
        // be released: open overlays have to be looked for later than the event, within the 10 ms
        // of the tick.
        if (!stillOpen) dialog.remove();
        await tick();
        expect(outlet.hasAttribute('aria-hidden')).toBe(keptHidden);
      }
    } finally {
      // Ends the watching this test started, so it does not act on overlays closed afterwards.
      stop();
      app.remove();
    }
  });
});
