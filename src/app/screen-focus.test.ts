/*
 * Checks where keyboard focus lands when a screen is shown, using plain DOM built from HTML
 * strings instead of running Ionic components. The first tests call focusScreen directly; the last
 * one installs the document listeners and dispatches Ionic's overlay events itself.
 */
import { focusEachShownScreen, focusScreen } from './screen-focus';

/**
 * The screen must be attached to the document, because focus() does nothing on a detached element.
 */
function screenWith(html: string): HTMLElement {
  const screen = document.createElement('div');
  screen.innerHTML = html;
  document.body.appendChild(screen);
  return screen;
}

describe('focusScreen', () => {
  // Removing the focused element also returns the focus to the body, so the next test starts
  // without a focus to keep.
  afterEach(() => (document.body.innerHTML = ''));

  it("moves the focus to the new screen's title, announced as its heading", () => {
    const screen = screenWith('<ion-header><ion-title>Review Basket</ion-title></ion-header><button>x</button>');
    focusScreen(screen);
    const title = screen.querySelector('ion-title')!;
    expect(document.activeElement).toBe(title);
    expect(title.getAttribute('role')).toBe('heading');
    // Without a tabindex the title could not take the focus; -1 allows that while keeping it out
    // of the Tab order.
    expect(title.getAttribute('tabindex')).toBe('-1');
  });

  it('takes the first control when there is no title, and leaves a focus already inside the screen', () => {
    const plain = screenWith('<p>text</p><button id="first">Home Page</button>');
    focusScreen(plain);
    expect(document.activeElement?.id).toBe('first');
    // A button is focusable already, so it is left unchanged.
    expect(document.activeElement?.hasAttribute('tabindex')).toBe(false);

    const typing = screenWith('<ion-header><ion-title>Sign In</ion-title></ion-header><input id="field" />');
    (typing.querySelector('#field') as HTMLInputElement).focus();
    focusScreen(typing);
    expect(document.activeElement?.id).toBe('field');
  });

  it('takes what the screen marks to be read first, and still gives the title its heading', () => {
    const screen = screenWith(
      '<ion-header><ion-title>Order Confirmation</ion-title></ion-header>' +
        '<p data-screen-focus>Your order has been placed succesfully.</p><button>Home Page</button>',
    );
    focusScreen(screen);
    expect(document.activeElement?.textContent).toBe('Your order has been placed succesfully.');
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
    // The heading role goes to the title even though the marked paragraph is the focus target.
    expect(screen.querySelector('ion-title')!.getAttribute('role')).toBe('heading');
  });

  it('gives the focus to the shown screen when a closing overlay put it back on a screen that was left', async () => {
    const outlet = document.createElement('ion-router-outlet');
    outlet.innerHTML =
      '<div class="ion-page ion-page-hidden"><button id="login">Login</button></div>' +
      '<div class="ion-page"><ion-header><ion-title>Address Confirmation</ion-title></ion-header></div>';
    document.body.appendChild(outlet);
    const stop = focusEachShownScreen();
    // Stands in for the overlay handing the focus back to the button that opened it, now on a
    // hidden screen.
    (outlet.querySelector('#login') as HTMLElement).focus();
    document.dispatchEvent(new CustomEvent('ionLoadingDidDismiss'));
    // The listener defers its work with a zero timeout, so the result can be read only after a
    // later task.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(document.activeElement?.textContent).toBe('Address Confirmation');
    // Nor is it left on the page itself.
    (document.activeElement as HTMLElement).blur();
    // After the blur the body is the active element, which counts as a lost focus too.
    document.dispatchEvent(new CustomEvent('ionAlertDidDismiss'));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(document.activeElement?.textContent).toBe('Address Confirmation');
    // The listeners sit on the shared document and would otherwise outlive this test.
    stop();
  });
});
