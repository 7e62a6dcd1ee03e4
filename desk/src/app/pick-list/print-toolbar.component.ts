/*
 * Offers the paper choice as links instead of keeping it as state: a link changes the size
 * parameter of the current route, and the host page passes the resulting size back in, which marks
 * the active link. Merging the parameters keeps the day and slot in place while the paper changes.
 * The link back to the orders carries the day alone.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { RouterLink } from '@angular/router';

import { PAPER_SIZES, PaperSize } from './paper-size';

/** The screen-only bar above a print view: the paper to print on, the print button, and the way back. */
@Component({
  selector: 'desk-print-toolbar',
  imports: [RouterLink],
  template: `
    <div class="print-toolbar no-print" data-testid="print-toolbar">
      <a routerLink="/orders" [queryParams]="{ day: day() }">← Orders</a>
      <div class="paper" role="group" aria-labelledby="paper-label">
        <span id="paper-label" class="paper-label">Paper</span>
        @for (paper of papers; track paper.size) {
          <a
            [routerLink]="[]"
            [queryParams]="{ size: paper.size }"
            queryParamsHandling="merge"
            [class.active]="paper.size === size()"
            [attr.aria-current]="paper.size === size() ? 'true' : null"
            >{{ paper.label }}</a
          >
        }
      </div>
      <button type="button" class="button primary" data-testid="print-button" (click)="print()">Print</button>
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrintToolbarComponent {
  readonly size = input.required<PaperSize>();
  readonly day = input('');
  protected readonly papers = PAPER_SIZES;

  print(): void {
    // Opens the browser's own print dialog for the document as it is currently rendered.
    window.print();
  }
}
