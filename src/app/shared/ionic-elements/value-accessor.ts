import { Directive, ElementRef, OnDestroy, OnInit, forwardRef, inject } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';

// Ionic's Angular wrappers of its form elements (input, select, searchbar, segment, radio group) share a value
// accessor that sits behind the same module index as the router outlet of the app shell. The bundler then
// puts that accessor, and Angular's forms with it, into the first download of every screen, home included.
// The screens use these elements directly instead (the files beside this one define them), and the forms
// screens bind `ion-input` to their form controls through the accessor below.

/** The form-state classes Ionic's styles read (`ion-touched`, `ion-invalid`, ...) copied from Angular's `ng-*`. */
export function mirrorFormClasses(element: HTMLElement): void {
  const wanted = [...element.classList].filter((c) => c.startsWith('ng-')).map((c) => `ion-${c.slice(3)}`);
  const apply = (target: Element, classes: string[]) => {
    const current = [...target.classList].filter((c) => MIRRORED.has(c));
    if (current.length === classes.length && classes.every((c) => current.includes(c))) return;
    target.classList.remove(...MIRRORED);
    target.classList.add(...classes);
  };
  apply(element, wanted);
  const item = element.closest('ion-item');
  if (item) apply(item, hasValue(element) ? [...wanted, 'item-has-value'] : wanted);
}

const MIRRORED = new Set([
  'ion-valid',
  'ion-invalid',
  'ion-touched',
  'ion-untouched',
  'ion-dirty',
  'ion-pristine',
  'ion-pending',
  'ion-submitted',
  'item-has-value',
]);

function hasValue(element: HTMLElement): boolean {
  const value = (element as HTMLElement & { value?: unknown }).value;
  return value !== null && value !== undefined && String(value).length > 0;
}

/** Binds an `ion-input` to a reactive form control: the typed text as the value, leaving the field as touched. */
@Directive({
  selector: 'ion-input[formControlName],ion-input[formControl]',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonInputValueAccessor), multi: true }],
  host: { '(ionInput)': 'handleInput($event)', '(ionBlur)': 'handleBlur($event)' },
})
export class IonInputValueAccessor implements ControlValueAccessor, OnInit, OnDestroy {
  private readonly element: HTMLElement & { value?: unknown; disabled?: boolean } = inject(ElementRef).nativeElement;
  private lastValue: unknown;
  private onChange: (value: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;
  // Angular sets the ng-* classes itself, after any change of the control's state; follow them.
  private readonly classWatch = new MutationObserver(() => mirrorFormClasses(this.element));

  ngOnInit(): void {
    this.classWatch.observe(this.element, { attributes: true, attributeFilter: ['class'] });
    mirrorFormClasses(this.element);
  }

  ngOnDestroy(): void {
    this.classWatch.disconnect();
  }

  writeValue(value: unknown): void {
    this.element.value = this.lastValue = value;
    mirrorFormClasses(this.element);
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.element.disabled = disabled;
  }

  handleInput(event: Event): void {
    // Events of inner elements bubble through; only the field's own count.
    if (event.target !== this.element) return;
    const value = this.element.value;
    if (value !== this.lastValue) {
      this.lastValue = value;
      this.onChange(value);
    }
    mirrorFormClasses(this.element);
  }

  handleBlur(event: Event): void {
    if (event.target !== this.element) return;
    this.onTouched();
    mirrorFormClasses(this.element);
  }
}
