/*
 * Checks where signing in may lead: a path of the desk passes with its query, while a missing,
 * empty, off-site, backslashed or sign-in target becomes /orders.
 */
import { safeNext } from './signed-in.guard';

describe('safeNext', () => {
  it.each([
    ['/orders/17', '/orders/17'],
    ['/orders?day=2026-12-24&status=new', '/orders?day=2026-12-24&status=new'],
    [undefined, '/orders'],
    ['', '/orders'],
    ['//evil.example/orders', '/orders'],
    ['https://evil.example/', '/orders'],
    ['/\\evil.example', '/orders'],
    ['/sign-in?next=/orders', '/orders'],
  ])('after signing in, %s leads to %s', (next, expected) => {
    expect(safeNext(next)).toBe(expected);
  });
});
