import { AfterViewInit, Component, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-about-us',
  templateUrl: './about-us.page.html',
  styleUrls: ['./about-us.page.scss'],
  standalone: false,
  host: { 'data-testid': 'about-us-page' },
})
export class AboutUsPage implements AfterViewInit {
  private readonly content = viewChild(IonContent);

  ngAfterViewInit(): void {
    // A text-only page scrolls without anything to focus: its scroll area takes the keyboard focus itself.
    this.content()
      ?.getScrollElement()
      .then((scroller) => (scroller.tabIndex = 0))
      .catch(() => undefined);
  }
}
