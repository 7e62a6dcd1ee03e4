import { DestroyRef, Directive, ElementRef, afterNextRender, computed, inject, input, signal } from '@angular/core';

const MM = 96 / 25.4; // CSS pixels in a millimetre
const MARGIN_MM = 3; // the receipt roll's margin, above and below
const SLACK_MM = 4; // room for the printer's rounding, so the last line never spills onto a page of its own
const LONGEST_MM = 2000; // a longer printout goes on over several lengths of paper

// One style sheet of the page lengths, shared by every receipt on the page; written through the CSS object
// model, which the desk's content security policy allows (no style element is put into the page).
let lengths: CSSStyleSheet | null = null;
let next = 0;

function sheet(): CSSStyleSheet {
  if (!lengths) {
    lengths = new CSSStyleSheet();
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, lengths];
  }
  return lengths;
}

/** The CSS rule of a named page `name`: 80 mm wide, and long enough for a box `boxPx` high and the margins. */
export function receiptPageRule(name: string, boxPx: number): string {
  const length = Math.min(LONGEST_MM, Math.ceil(boxPx / MM) + 2 * MARGIN_MM + SLACK_MM);
  return `@page ${name} { size: 80mm ${length}mm; margin: ${MARGIN_MM}mm; }`;
}

/**
 * Prints its element on a length of receipt roll as long as its content (a packing slip, a pick list), rather
 * than on a fixed 297 mm page: its height on screen, where it is laid out 80 mm wide as on the roll, gives the
 * length of its own named page.
 */
@Directive({
  selector: '[deskReceiptLength]',
  host: { '[style.page]': 'pageName()' },
})
export class ReceiptLengthDirective {
  /** Whether the element is printed on the receipt roll. */
  readonly deskReceiptLength = input(false);
  private readonly name = `receipt-${++next}`;
  private readonly measured = signal(false);
  protected readonly pageName = computed(() => (this.deskReceiptLength() && this.measured() ? this.name : null));

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const printing = matchMedia('print');
    let rule: CSSRule | null = null;
    const write = (boxPx: number) => {
      if (printing.matches || boxPx <= 0) return;
      const css = sheet();
      if (rule) {
        const at = [...css.cssRules].indexOf(rule);
        if (at >= 0) css.deleteRule(at);
      }
      const at = css.insertRule(receiptPageRule(this.name, boxPx), css.cssRules.length);
      rule = css.cssRules[at];
      this.measured.set(true);
    };
    // The whole box, padding too: the printout keeps the sheet's own padding inside the roll's margin.
    const resize = new ResizeObserver(([entry]) => write(entry.borderBoxSize[0]?.blockSize ?? 0));
    afterNextRender(() => resize.observe(element));
    inject(DestroyRef).onDestroy(() => {
      resize.disconnect();
      if (rule && lengths) {
        const at = [...lengths.cssRules].indexOf(rule);
        if (at >= 0) lengths.deleteRule(at);
      }
    });
  }
}
