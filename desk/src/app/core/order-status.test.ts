import { ORDER_STATUSES, allowedNext, statusLabel } from './order-status';

describe('order status', () => {
  it.each([
    ['new', ['packed', 'cancelled']],
    ['packed', ['out_for_delivery', 'cancelled']],
    ['out_for_delivery', ['delivered']],
    ['delivered', []],
    ['cancelled', []],
    ['lost', []],
  ])('from %s offers %o', (from, next) => {
    expect(allowedNext(from)).toEqual(next);
  });

  it('names every status for people', () => {
    expect(ORDER_STATUSES.map(statusLabel)).toEqual(['New', 'Packed', 'Out for delivery', 'Delivered', 'Cancelled']);
  });
});
