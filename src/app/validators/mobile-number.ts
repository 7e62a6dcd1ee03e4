import { ValidatorFn, Validators } from '@angular/forms';

/** The rules of a 10-digit mobile number field, in the order their messages are listed. */
export function mobileNumberValidators(): ValidatorFn[] {
  return [Validators.pattern(/^\d+$/), Validators.required, Validators.minLength(10), Validators.maxLength(10)];
}
