/*
 * Renders the order success page through its real module and checks the text it shows and where
 * leaving it leads. Every test goes through setup, which replaces the root navigation with a spy,
 * so the request for '/home' is recorded and not carried out.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { environment } from '../../environments/environment';
import { ionicConfig, provideLeanIonic } from '../ionic-providers';
import { OrdersuccessPage, supportLine } from './ordersuccess.page';
import { OrdersuccessPageModule } from './ordersuccess.module';

describe('OrdersuccessPage', () => {
  function setup() {
    TestBed.configureTestingModule({
      imports: [OrdersuccessPageModule],
      providers: [provideRouter([]), provideLeanIonic(ionicConfig)],
    });
    const root = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
    const fixture = TestBed.createComponent(OrdersuccessPage);
    // The first change detection renders the template's bindings; before it, the support number
    // would not be in the element.
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, root, el: fixture.nativeElement as HTMLElement };
  }

  it('shows the four lines with the support number as "+91", a blank and the ten digits', () => {
    const { el } = setup();
    expect(supportLine('9876543210')).toBe('+91 9876543210');
    expect(el.querySelector('[data-testid="support-number"]')?.textContent?.trim()).toBe(
      '+91 ' + environment.supportNumber,
    );
    expect(el.textContent).toContain('Your order has been placed succesfully.');
    expect(el.querySelector('img')?.getAttribute('src')).toBe('assets/images/success.png');
  });

  it('asks for home after any leaving, behind the navigation under way', async () => {
    const { page, root } = setup();
    page.ionViewWillLeave();
    // Checked straight after the hook returns: the request for home must come later, not within
    // the call, and the next line waits for it.
    expect(root).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(root).toHaveBeenCalledWith('/home'));
  });
});
