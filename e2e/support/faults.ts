import { Page, Route } from '@playwright/test';

import { developmentDefaults } from '../../src/environments/defaults';

/**
 * The request time limit the app under test was built with: the build override when one is set, else the
 * development default. A "slow" reply waits a little longer than this.
 */
export function requestTimeLimitMs(): number {
  const configured = Number(process.env['VERDALIA_REQUEST_TIMEOUT_MS']);
  return Number.isFinite(configured) && configured > 0 ? configured : developmentDefaults.requestTimeoutMs;
}

/** The text a refusing backend sends in `commandsummary`. */
export const REFUSAL = 'Service paused, please try again later';

/** Where a fault sends the reply: the failure path, the unsuccessful-reply path, or a success without payload. */
export type FaultPath = 'failed' | 'unsuccessful' | 'noEntities';

export interface Envelope {
  success: unknown;
  responseEntities: unknown;
  commandsummary: unknown;
}

/** How a call's reply is had when a fault needs one to bend. */
export interface ReplySource {
  /** True when asking the real backend changes nothing there (reads and login); false for sign-up and orders. */
  readOnly: boolean;
  /** The reply a backend would send for a successful command that is not forwarded. */
  accepted: Envelope;
}

export interface Fault {
  name: string;
  path: FaultPath;
  answer(route: Route, source: ReplySource): Promise<void>;
}

async function realReply(route: Route): Promise<Envelope> {
  return (await (await route.fetch()).json()) as Envelope;
}

// Commands that change the backend are answered here, unless the fault is about the payload of a real success.
async function replyFor(route: Route, source: ReplySource): Promise<Envelope> {
  return source.readOnly ? realReply(route) : source.accepted;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A list-like object in place of a list: it has a first element and a length, but it is not a list. */
function listLike(entities: unknown): Record<string, unknown> {
  const list = Array.isArray(entities) ? entities : [];
  return { ...Object.fromEntries(list.map((value, i) => [String(i), value])), length: list.length };
}

/** Every fault the matrix puts on every call, in order. */
export const FAULTS: readonly Fault[] = [
  {
    // A good-looking successful envelope, but the status says the server failed.
    name: 'status 500 with an envelope body',
    path: 'failed',
    answer: async (route, source) => route.fulfill({ status: 500, json: await replyFor(route, source) }),
  },
  {
    name: 'a body that is not JSON',
    path: 'failed',
    answer: (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '<html><body>Bad gateway</body></html>' }),
  },
  {
    name: 'an aborted request',
    path: 'failed',
    answer: (route) => route.abort('connectionreset'),
  },
  {
    // The late answer is a success: the app must have given up on it already.
    name: 'a reply slower than the time limit',
    path: 'failed',
    answer: async (route, source) => {
      await pause(requestTimeLimitMs() + 1000);
      await route.fulfill({ json: source.accepted }).catch(() => undefined);
    },
  },
  {
    name: 'success as the boolean true',
    path: 'unsuccessful',
    answer: async (route, source) =>
      route.fulfill({ json: { ...(await replyFor(route, source)), success: true, commandsummary: REFUSAL } }),
  },
  {
    name: 'success "false" with a commandsummary',
    path: 'unsuccessful',
    answer: async (route, source) =>
      route.fulfill({ json: { ...(await replyFor(route, source)), success: 'false', commandsummary: REFUSAL } }),
  },
  {
    // The backend's own successful reply (commands included), with its payload taken away.
    name: 'responseEntities null',
    path: 'noEntities',
    answer: async (route) => route.fulfill({ json: { ...(await realReply(route)), responseEntities: null } }),
  },
  {
    name: 'responseEntities of the wrong type',
    path: 'noEntities',
    answer: async (route) => {
      const real = await realReply(route);
      await route.fulfill({ json: { ...real, responseEntities: listLike(real.responseEntities) } });
    },
  },
];

/** Records the message of every toast the app shows, from the next page load on. */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          // Ionic sets the overlay's properties before it attaches the element. The message is markup-escaped
          // text: record it as the customer reads it.
          if (node.nodeName === 'ION-TOAST') {
            const decoder = document.createElement('textarea');
            decoder.innerHTML = String((node as unknown as { message?: unknown }).message);
            seen.push(decoder.value);
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The toasts shown since the page loaded or since the last `forgetToasts`. */
export function shownToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
}

export async function forgetToasts(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.splice(0));
}

/**
 * Errors that reach the console from the app. The browser's own network lines ("Failed to load resource")
 * are the injected faults themselves, not errors of the app.
 */
export function watchConsoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      errors.push(message.text());
    }
  });
  page.on('pageerror', (err) => errors.push(err.message));
  return errors;
}

/** Every value the app keeps in its store, raw. */
export function storeSnapshot(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    // Left out: the app's own bookkeeping, not the customer's data. A checkout attempt is kept as soon as it is
    // sent (a lost answer must leave it for the resend), and the headers the backend takes follow each reply.
    const bookkeeping = ['CapacitorStorage.checkoutAttempt', 'CapacitorStorage.backendTakes'];
    const values: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith('CapacitorStorage.') && !bookkeeping.includes(key)) values[key] = localStorage.getItem(key)!;
    }
    return values;
  });
}
