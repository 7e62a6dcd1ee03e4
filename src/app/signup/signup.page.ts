/*
 * Registers a new customer from a form whose messages and button state are recomputed on each
 * value change. A change in any control runs the validators, then the group's value stream calls
 * `onValueChanged`, which refreshes the two signals and the button from the form itself.
 * Submitting goes the other way: the values become a request body with an enciphered password, a
 * busy notice opens, and only then is the request sent. Success leads to the login screen; a
 * refusal or failure leaves the customer on the form with a toast.
 */
import { Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { Router } from '@angular/router';

import { environment } from '../../environments/environment';
import { setDisabledAtOnce } from '../shared/disabled-at-once';
import { NoticesService } from '../shared/notices.service';
import { preparePasswordCipher } from '../shared/password-cipher';
import { RestApiService } from '../shared/rest-api.service';
import { CreateUserRequest, isSuccess, summaryOf } from '../shared/wire-records';
import { emailFormValidator } from '../validators/email-form';
import { buildFormErrors, noFormErrors, RuleOrder, ValidationMessages } from '../validators/form-messages';
import { mobileNumberValidators } from '../validators/mobile-number';

/**
 * `lastName` is left out because it has no rules; `RULES`, the message table and `formErrors` are
 * all keyed by this type, so a new validated field needs an entry in both tables.
 */
type SignupField = 'mobileNo' | 'firstName' | 'email' | 'Password' | 'confirmPassword';

/** The values of the sign-up form, all six fields. */
export interface SignupValues {
  mobileNo: string;
  firstName: string;
  lastName: string;
  email: string;
  Password: string;
  confirmPassword: string;
}

// Rule order per field; the equality rules come from EqualValidator in the template, after these.
const RULES: RuleOrder<SignupField> = {
  mobileNo: ['pattern', 'required', 'minlength', 'maxlength'],
  firstName: ['required', 'maxlength'],
  email: ['required', 'pattern'],
  Password: ['required', 'minlength'],
  confirmPassword: ['required', 'validateEqual'],
};

@Component({
  selector: 'app-signup',
  templateUrl: './signup.page.html',
  styleUrls: ['./signup.page.scss'],
  standalone: false,
  host: { 'data-testid': 'signup-page' },
})
export class SignupPage {
  private readonly restApi = inject(RestApiService);
  private readonly notices = inject(NoticesService);
  private readonly router = inject(Router);

  /**
   * The kinds these validators report must appear in `RULES` and `validationMessages` to be shown.
   * A changed `mobileNo` of "12a" fails pattern and minlength, so it lists "Enter only numbers",
   * then "Minimum 10 digits".
   */
  readonly signUpForm = new FormGroup({
    mobileNo: new FormControl('', {
      nonNullable: true,
      validators: mobileNumberValidators(),
    }),
    firstName: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(20)] }),
    lastName: new FormControl('', { nonNullable: true }),
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, emailFormValidator] }),
    Password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(7)] }),
    confirmPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  readonly validationMessages: ValidationMessages<SignupField> = {
    mobileNo: {
      required: 'Phone no is required.',
      minlength: 'Minimum 10 digits',
      maxlength: 'Maximum 10 digits',
      pattern: 'Enter only numbers',
    },
    firstName: { maxlength: 'Maximum length 20 characters', required: 'Username is required.' },
    email: { required: 'Email id is required.', pattern: 'Enter a valid email.' },
    Password: { required: 'Password is required.', minlength: 'Minimum length 7 characters' },
    confirmPassword: { required: 'Confirm password is required.', validateEqual: 'Password mismatch' },
  };

  readonly formErrors = signal(noFormErrors(RULES));
  /**
   * Starts false because the required fields are empty and no value change has been emitted yet.
   */
  readonly formValid = signal(false);
  /**
   * Undefined until the view has been rendered, hence the optional access where it is read.
   */
  private readonly submitButton = viewChild('submitButton', { read: ElementRef });

  constructor() {
    // The group emits after its own status is recalculated, so the handler reads current validity.
    this.signUpForm.valueChanges.subscribe((data) => this.onValueChanged(data));
  }

  /** Rebuilds the messages under the fields after any change (the confirmation's included). */
  onValueChanged(_data?: unknown): void {
    this.formErrors.set(buildFormErrors(this.signUpForm, RULES, this.validationMessages));
    this.formValid.set(this.signUpForm.valid);
    // "Sign Up" follows the keystroke itself: a Tab pressed at once after the last character reaches it.
    setDisabledAtOnce(this.submitButton()?.nativeElement, !this.signUpForm.valid);
  }

  /** Registers the customer with the password enciphered; the typed password never leaves the device. */
  signUpUser(values: SignupValues): void {
    // Tests the form's state, not the `values` passed in, so callers must hand over this form's
    // own values.
    if (this.signUpForm.invalid) {
      return;
    }
    const cipher = preparePasswordCipher(environment._secretKey);
    // Built before the wait below, so later edits to the form don't alter what is sent;
    // `confirmPassword` stays out of it.
    const body: CreateUserRequest = {
      mobileno: values.mobileNo,
      email: values.email,
      password: cipher.encipher(values.Password),
      firstname: values.firstName,
      lastname: values.lastName ?? '',
    };
    const busy = this.notices.busy();
    // Subscribing is what sends the request, so nothing goes out until the busy notice exists and
    // can be dismissed.
    void busy.created.then(() =>
      this.restApi.signUpUser(body).subscribe({
        // Refusals arrive here too, since replies are not interpreted by the service: only
        // `success` equal to the text "true" counts as registered.
        next: (reply) => {
          busy.dismiss();
          if (isSuccess(reply)) {
            this.presentToastWithOptions('User Successfully Created');
            void this.router.navigateByUrl('/login');
          } else {
            // A refusal without a readable summary still gets a message.
            this.presentToastWithOptions(summaryOf(reply) || 'Check Network Connection!!!');
          }
        },
        // Reached on a lost connection, a status outside 2xx, the time limit or a body that is not
        // a JSON object.
        error: () => {
          busy.dismiss();
          this.presentToastWithOptions('Check Network Connection!!!');
        },
      }),
    );
  }

  presentToastWithOptions(message: string): void {
    this.notices.toast(message);
  }
}
