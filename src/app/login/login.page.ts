import { Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { call, lockClosed } from 'ionicons/icons';

import { environment } from '../../environments/environment';
import { setDisabledAtOnce } from '../shared/disabled-at-once';
import { LocalStoreService, StoreKeys } from '../shared/local-store.service';
import { NoticesService } from '../shared/notices.service';
import { preparePasswordCipher } from '../shared/password-cipher';
import { RestApiService } from '../shared/rest-api.service';
import { buildFormErrors, noFormErrors, RuleOrder, ValidationMessages } from '../validators/form-messages';
import { afterLoginPath, judgeLoginReply, LoginOutcome, sessionTokenOf } from './login-outcome';
import { mobileNumberValidators } from '../validators/mobile-number';

type LoginField = 'mobileNo' | 'Password';

const RULES: RuleOrder<LoginField> = {
  mobileNo: ['pattern', 'required', 'minlength', 'maxlength'],
  Password: ['required'],
};

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  standalone: false,
  host: { 'data-testid': 'login-page' },
})
export class LoginPage {
  private readonly restApi = inject(RestApiService);
  private readonly store = inject(LocalStoreService);
  private readonly notices = inject(NoticesService);
  private readonly router = inject(Router);

  readonly loginForm = new FormGroup({
    mobileNo: new FormControl('', {
      nonNullable: true,
      validators: mobileNumberValidators(),
    }),
    Password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  readonly validationMessages: ValidationMessages<LoginField> = {
    mobileNo: {
      pattern: 'Enter only numbers',
      required: 'Mobile No is required.',
      minlength: 'Minimum 10 digits',
      maxlength: 'Maximum 10 digits',
    },
    Password: { required: 'Password is required.' },
  };

  readonly formErrors = signal(noFormErrors(RULES));
  readonly formValid = signal(false);
  private readonly submitButton = viewChild('submitButton', { read: ElementRef });

  /** What the cart screen stored at checkout; read once, when the screen is created. */
  cartList: unknown = undefined;

  constructor() {
    addIcons({ call, lockClosed });
    // The group emits after recomputing its own status, so onValueChanged reads a current valid; a
    // single control's valueChanges would fire before the group had caught up.
    this.loginForm.valueChanges.subscribe((data) => this.onValueChanged(data));
    // The value arrives through a callback, so cartList stays undefined until that has run.
    this.store.get(StoreKeys.cartList, (_err, value) => (this.cartList = value));
  }

  /** Rebuilds the messages under the fields after any change. */
  onValueChanged(_data?: unknown): void {
    this.formErrors.set(buildFormErrors(this.loginForm, RULES, this.validationMessages));
    this.formValid.set(this.loginForm.valid);
    // "Login" follows the keystroke itself: a Tab pressed at once after the last character reaches it.
    setDisabledAtOnce(this.submitButton()?.nativeElement, !this.loginForm.valid);
  }

  /**
   * Logs in: the backend checks the password's proof and answers it back (or, a backend of the written contract,
   * answers the stored password), and the screen compares what it deciphers with what was typed.
   */
  checkUserAuthentication(): void {
    if (this.loginForm.invalid) {
      return;
    }
    const { mobileNo, Password } = this.loginForm.getRawValue();
    const cipher = preparePasswordCipher(environment._secretKey);
    // The typed password goes, enciphered, only to a backend that checks it (see RestApiService.loginUser).
    const proof = cipher.encipher(Password);
    const busy = this.notices.busy();
    void busy.created.then(() =>
      this.restApi.loginUser({ mobileno: mobileNo }, proof).subscribe({
        next: (reply) => {
          busy.dismiss();
          this.onLoginOutcome(mobileNo, judgeLoginReply(reply, Password, cipher), sessionTokenOf(reply));
        },
        error: () => {
          busy.dismiss();
          this.presentToastWithOptions('Check Network Connection!!!');
        },
      }),
    );
  }

  navigateToSignUp(): void {
    void this.router.navigateByUrl('/signup');
  }

  navigateToForgotPass(): void {
    void this.router.navigateByUrl('/forgot-password');
  }

  navigateToTandC(event?: Event): void {
    event?.preventDefault();
    void this.router.navigateByUrl('/termandcondition');
  }

  presentToastWithOptions(message: string): void {
    this.notices.toast(message);
  }

  private onLoginOutcome(mobileNo: string, outcome: LoginOutcome, session: string | undefined): void {
    switch (outcome.kind) {
      case 'verified':
        this.store.set(StoreKeys.mobileNo, mobileNo);
        this.restApi.startSession(session);
        this.presentToastWithOptions('User Verified');
        void this.router.navigateByUrl(afterLoginPath(this.cartList));
        break;
      case 'mismatch':
        this.presentToastWithOptions('Username/Password does not match!');
        break;
      case 'refused':
        // A refusal without a readable summary still gets a message.
        this.presentToastWithOptions(outcome.summary || 'Check Network Connection!!!');
        break;
      case 'silent':
        break;
    }
  }
}
