/*
 * Checks the binding between an ion-input and a reactive form control inside a small host
 * component. The tests change one side and read the other: values, touched and validity classes,
 * and the disabled flag. After a change to the control, settle has to be awaited before the
 * element is read.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';

import { IonInputElement } from './ion-input';
import { IonInputValueAccessor } from './value-accessor';

@Component({
  template: `<ion-item><ion-input [formControl]="field" aria-label="Mobile"></ion-input></ion-item>`,
  imports: [ReactiveFormsModule, IonInputElement, IonInputValueAccessor],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class FieldHostComponent {
  /**
   * Two characters against a minimum of ten: the control starts out invalid, and a ten-digit
   * number makes it valid.
   */
  readonly field = new FormControl<string | null>('98', Validators.minLength(10));
}

function setup() {
  const fixture = TestBed.createComponent(FieldHostComponent);
  fixture.detectChanges();
  const input = (fixture.nativeElement as HTMLElement).querySelector('ion-input') as HTMLElement & {
    value: unknown;
    disabled?: boolean;
  };
  // Change detection first updates the ng-* classes; the mutation observer copies them afterwards,
  // so a further timer turn is needed before the ion-* classes can be read.
  const settle = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    await new Promise((r) => setTimeout(r, 0)); // the class watch answers in a microtask
  };
  return { fixture, field: fixture.componentInstance.field, input, settle };
}

describe('IonInputValueAccessor', () => {
  it('carries values both ways and ignores input events of inner elements', async () => {
    const { field, input, settle } = setup();
    expect(input.value).toBe('98');

    input.value = '9123456780';
    input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true, detail: { value: '9123456780' } }));
    expect(field.value).toBe('9123456780');

    const inner = document.createElement('input');
    input.appendChild(inner);
    // The element's value is changed first, so a handler that missed the target check would pass
    // this text to the control.
    input.value = 'not from the field';
    inner.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    expect(field.value).toBe('9123456780');

    field.setValue('91');
    await settle();
    expect(input.value).toBe('91');
  });

  it("leaves the field touched on blur and shows the control's state as Ionic's classes", async () => {
    const { field, input, settle } = setup();
    await settle();
    expect(input.classList).toContain('ion-untouched');
    expect(input.classList).toContain('ion-invalid');

    input.dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
    await settle();
    expect(field.touched).toBe(true);
    expect(input.classList).toContain('ion-touched');
    expect(input.classList).not.toContain('ion-untouched');
    // The classes are mirrored to the surrounding ion-item as well.
    expect(input.closest('ion-item')!.classList).toContain('ion-touched');

    field.setValue('9123456780');
    await settle();
    expect(input.classList).toContain('ion-valid');
    expect(input.classList).not.toContain('ion-invalid');
    // Only the item gets this class, and only while the field's value is not empty.
    expect(input.closest('ion-item')!.classList).toContain('item-has-value');
  });

  it('disables the element with its control', async () => {
    const { field, input, settle } = setup();
    field.disable();
    await settle();
    expect(input.disabled).toBe(true);
  });
});
