import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { Router } from '@angular/router';

import { errorSentence } from '../core/api-error';
import { SessionApi } from '../core/session-api.service';
import { SessionStore } from '../core/session.store';
import { safeNext } from '../core/signed-in.guard';

/** The desk's front door: a name and a password. */
@Component({
  selector: 'desk-sign-in',
  templateUrl: './sign-in.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInPage implements OnInit {
  private readonly sessionApi = inject(SessionApi);
  private readonly router = inject(Router);
  private readonly store = inject(SessionStore);

  /** Where to go once signed in (a query parameter). */
  readonly next = input<string>();
  /** Why the last session ended by itself, until the person signs in again. */
  protected readonly message = signal(this.store.ended());
  protected readonly busy = signal(false);
  private waitOver: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.waitOver));
  }

  ngOnInit(): void {
    // Someone already signed in goes straight on; otherwise say why the desk is not reachable, if it is not.
    this.sessionApi.current().subscribe({
      next: () => this.goOn(),
      error: (err: unknown) => {
        const sentence = errorSentence(err);
        if (sentence !== 'Please sign in.') this.message.set(sentence);
      },
    });
  }

  signIn(event: Event, name: string, password: string): void {
    event.preventDefault();
    if (this.busy()) return;
    if (name.trim() === '' || password === '') {
      this.message.set('Enter your name and your password.');
      return;
    }
    this.busy.set(true);
    this.message.set('');
    this.sessionApi.signIn(name.trim(), password).subscribe({
      next: () => this.goOn(),
      error: (err: unknown) => {
        this.busy.set(false);
        const sentence = errorSentence(err);
        this.message.set(sentence);
        this.sayWhenWaitIsOver(err, sentence);
      },
    });
  }

  /** A wait the server asked for (Retry-After) is not told as still running once it is over. */
  private sayWhenWaitIsOver(err: unknown, sentence: string): void {
    clearTimeout(this.waitOver);
    const seconds =
      err instanceof HttpErrorResponse && err.status === 429 ? Number(err.headers.get('Retry-After')) : NaN;
    if (!Number.isInteger(seconds) || seconds < 0 || seconds > 86_400) return;
    this.waitOver = setTimeout(() => {
      if (this.message() === sentence) this.message.set('The wait is over: you may sign in again.');
    }, seconds * 1000);
  }

  private goOn(): void {
    void this.router.navigateByUrl(safeNext(this.next()));
  }
}
