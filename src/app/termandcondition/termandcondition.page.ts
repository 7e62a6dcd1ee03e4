import { AfterViewInit, Component, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-termandcondition',
  templateUrl: './termandcondition.page.html',
  styleUrls: ['./termandcondition.page.scss'],
  standalone: false,
  host: { 'data-testid': 'termandcondition-page' },
})
export class TermandconditionPage implements AfterViewInit {
  private readonly content = viewChild(IonContent);

  ngAfterViewInit(): void {
    // A text-only page scrolls without anything to focus: its scroll area takes the keyboard focus itself.
    this.content()
      ?.getScrollElement()
      .then((scroller) => (scroller.tabIndex = 0))
      .catch(() => undefined);
  }
}
