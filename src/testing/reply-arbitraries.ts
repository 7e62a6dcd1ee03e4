// Generators of replies a backend might send, from the well-formed to the absurd, and the checks every reply
// handler must pass under them. Used by the *.property.test.ts files.
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import fc from 'fast-check';
import { config } from 'rxjs';
import { vi } from 'vitest';

import { CartMap } from '../app/shared/cart-item';
import { buildCartList, cartTotalPaise } from '../app/shared/cart-list';
import { NoticesService } from '../app/shared/notices.service';

/** Hostile or odd values a field may hold in place of its proper one. */
export const junk: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom('', ' ', 'NaN', 'Infinity', '-1', '1e3', '0x10', '9'.repeat(400), '<img src=x onerror=alert(1)>'),
  // JSON.parse gives such objects; String() of them throws.
  fc.constant({ toString: 1 }),
  fc.constant({ valueOf: 'x', toString: 'y' }),
);

/** A price as sent: a number, a numeric text, or junk. */
export const price: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer({ min: 0, max: 100_000 }),
  fc.double({ min: 0, max: 1e6, noNaN: true }),
  fc.stringMatching(/^\d{1,6}(\.\d{1,2})?$/),
  junk,
);

/** A record with the given fields, each possibly missing, plus stray fields. */
function looseRecord(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<Record<string, unknown>> {
  return fc
    .tuple(fc.record(fields, { requiredKeys: [] }), fc.dictionary(fc.string({ maxLength: 8 }), junk, { maxKeys: 2 }))
    .map(([record, extra]) => ({ ...extra, ...record }));
}

const text = (...good: string[]) => fc.oneof(good.length ? fc.constantFrom(...good) : fc.string(), fc.string(), junk);

export const productRecord = looseRecord({
  vdprod_id: fc.oneof(fc.integer({ min: 1, max: 12 }), fc.constantFrom('1', '2', 'p7'), junk),
  prodimgsource: text('http://shop.test/img/1.jpg'),
  proddesc: text('Tomato', 'Banana'),
  prodorigprice: price,
  proddiscprice: price,
  prodcategory: text('vegetable', 'fruits'),
  produom: text('1kg', '500g'),
});

export const configValueRecord = looseRecord({
  configvalues: fc.oneof(fc.stringMatching(/^\d{1,4}(\.\d{1,2})?$/), fc.constant('411001,411002,'), fc.string(), junk),
});

export const addressRecord = looseRecord({
  vduserdetseq: fc.oneof(fc.integer(), junk),
  state: text('MH'),
  city: text('Pune'),
  address: text('12 Camp Road'),
  pincode: text('411001'),
});

/** A reply envelope whose fields mix the valid and the junk; any field may be missing. */
export function envelope(entity: fc.Arbitrary<unknown>): fc.Arbitrary<Record<string, unknown>> {
  return looseRecord({
    success: fc.oneof(
      { weight: 4, arbitrary: fc.constant('true') },
      { weight: 1, arbitrary: fc.constantFrom('false', true, 'TRUE', ' true') },
      { weight: 1, arbitrary: junk },
    ),
    responseEntities: fc.oneof(
      { weight: 4, arbitrary: fc.array(fc.oneof({ weight: 4, arbitrary: entity }, junk), { maxLength: 6 }) },
      { weight: 1, arbitrary: fc.constant(null) },
      { weight: 1, arbitrary: junk },
    ),
    commandsummary: fc.oneof(fc.string(), junk),
  });
}

/** What the backend answers: a status and a body that is an envelope of sorts or any JSON at all. */
export interface Reply {
  status: number;
  body: unknown;
}

export function reply(entity: fc.Arbitrary<unknown>): fc.Arbitrary<Reply> {
  return fc.record({
    status: fc.constantFrom(200, 200, 200, 200, 500, 404),
    body: fc.oneof({ weight: 5, arbitrary: envelope(entity) }, { weight: 1, arbitrary: fc.jsonValue() }),
  });
}

/** Answers a request the way the backend would, with the given reply. */
export function answer(request: TestRequest, { status, body }: Reply): void {
  request.flush(body as never, { status, statusText: status === 200 ? 'OK' : 'Error' });
}

/** The one pending request to this URL. */
export function pending(http: HttpTestingController, url: string): TestRequest {
  return http.expectOne(url);
}

/**
 * Busy indicators and errors thrown out of reply handlers (RxJS reports those asynchronously, so they are
 * caught here instead), for one handler run at a time.
 */
export function watchHandlers(notices: NoticesService) {
  const indicators: { dismiss: ReturnType<typeof vi.fn> }[] = [];
  vi.spyOn(notices, 'busy').mockImplementation(() => {
    const indicator = { created: Promise.resolve(), dismiss: vi.fn() };
    indicators.push(indicator);
    return indicator;
  });
  const toast = vi.spyOn(notices, 'toast').mockImplementation(() => undefined);
  const thrown: unknown[] = [];
  config.onUnhandledError = (err) => thrown.push(err);
  return {
    toast,
    /** Starts a new run: forgets earlier indicators, toasts and errors. */
    reset(): void {
      indicators.length = 0;
      thrown.length = 0;
      toast.mockClear();
    },
    /** Fails when a handler threw or an indicator of this run is still up. */
    check(): void {
      if (thrown.length > 0) throw thrown[0];
      const left = indicators.filter((i) => i.dismiss.mock.calls.length === 0).length;
      if (left > 0) throw new Error(`${left} busy indicator(s) never dismissed`);
    },
    stop(): void {
      config.onUnhandledError = null;
    },
  };
}

/** Fails when a cart map holds a quantity that is not a whole number from 1, or gives a total that is NaN. */
export function checkCart(map: CartMap): void {
  for (const entry of map.values()) {
    if (!Number.isInteger(entry.qty) || entry.qty < 1) {
      throw new Error(`cart quantity ${JSON.stringify(entry.qty)} for ${JSON.stringify(entry.prodId)}`);
    }
  }
  const total = cartTotalPaise(buildCartList(map));
  if (Number.isNaN(total)) throw new Error('cart total is NaN');
}
