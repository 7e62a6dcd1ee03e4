/*
 * Downloads a CSV for a range of days: the range is checked first, then the file is fetched as a
 * Blob and handed to the browser through a temporary link. A failure ends up as a sentence in
 * `message`, and `busy` keeps a second download from starting meanwhile.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';

import { errorSentence } from '../core/api-error';
import { SessionStore } from '../core/session.store';
import { shopDay } from '../core/shop-time';
import { ExportApi, ExportKind } from './export-api.service';
import { exportFileName, rangeProblem } from './export-range';

/** The sentence in an error answer that came as a file (the request asked for one). */
async function blobErrorSentence(err: unknown): Promise<string> {
  // With responseType 'blob' an error's body is a Blob too, so its JSON has to be read and parsed
  // before errorSentence can use it.
  if (err instanceof HttpErrorResponse && err.error instanceof Blob) {
    try {
      const body = JSON.parse(await err.error.text()) as unknown;
      return errorSentence(new HttpErrorResponse({ error: body, status: err.status }));
    } catch {
      // The body was not JSON, so the sentence rests on the status alone.
      return errorSentence(new HttpErrorResponse({ status: err.status }));
    }
  }
  return errorSentence(err);
}

/** CSV files of the orders and of their lines for a range of days, for the shop's books. */
@Component({
  selector: 'desk-export',
  templateUrl: './export.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExportPage {
  private readonly api = inject(ExportApi);

  protected readonly today = shopDay(inject(SessionStore).staff()?.timeZone ?? 'Asia/Kolkata');
  protected readonly message = signal('');
  protected readonly busy = signal(false);

  download(kind: ExportKind, from: string, to: string): void {
    const problem = rangeProblem(from, to);
    // Set before the busy check, so a good range clears the old message and a bad one is named
    // even during a download.
    this.message.set(problem ?? '');
    if (problem || this.busy()) return;
    this.busy.set(true);
    this.api.csv(kind, from, to).subscribe({
      next: (response) => {
        this.busy.set(false);
        const name = exportFileName(response.headers.get('Content-Disposition'), kind, from, to);
        saveFile(response.body ?? new Blob([]), name);
      },
      error: async (err: unknown) => {
        this.busy.set(false);
        this.message.set(await blobErrorSentence(err));
      },
    });
  }
}

function saveFile(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser may still be reading the Blob after click returns, so its URL is released ten
  // seconds later.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
