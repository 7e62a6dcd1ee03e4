import { Directive, Input } from '@angular/core';
import { AbstractControl, NG_VALIDATORS, ValidationErrors, Validator } from '@angular/forms';

/**
 * Ties a confirmation field to the field it confirms. On the confirmation (`reverse` other than "true") it
 * fails with `validateEqual` while the two texts differ. On the confirmed field (`reverse` "true") it never
 * fails itself but judges the other field: equal texts take `validateEqual` off it, different texts leave it
 * with `validateEqual` as its only error, so the form is valid only while both texts are equal.
 */
@Directive({
  // The rule is named by its attribute, validateEqual, on the field that carries it.
  // eslint-disable-next-line @angular-eslint/directive-selector
  selector: '[validateEqual][formControlName],[validateEqual][formControl],[validateEqual][ngModel]',
  providers: [{ provide: NG_VALIDATORS, useExisting: EqualValidator, multi: true }],
  standalone: false,
})
export class EqualValidator implements Validator {
  /** The name of the other field, looked up in the whole form. */
  @Input() validateEqual = '';
  /** "true" on the confirmed field; anything else on the confirmation. */
  @Input() reverse: string | null = null;

  private get isReverse(): boolean {
    return this.reverse === 'true';
  }

  validate(control: AbstractControl): ValidationErrors | null {
    const other = control.root.get(this.validateEqual);
    if (!other || other === control) {
      return null;
    }
    if (!this.isReverse) {
      return control.value === other.value ? null : { validateEqual: true };
    }
    if (control.value === other.value) {
      if (other.errors && 'validateEqual' in other.errors) {
        const { validateEqual: _dropped, ...rest } = other.errors;
        other.setErrors(Object.keys(rest).length > 0 ? rest : null);
      }
    } else {
      other.setErrors({ validateEqual: true });
    }
    return null;
  }
}
