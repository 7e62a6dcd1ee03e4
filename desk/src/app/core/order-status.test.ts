/*
 * Pins down both the order of ORDER_STATUSES and the label of each.
 */
import { ORDER_STATUSES, statusLabel } from './order-status';

describe('order status', () => {
  it('names every status for people', () => {
    expect(ORDER_STATUSES.map(statusLabel)).toEqual(['New', 'Packed', 'Out for delivery', 'Delivered', 'Cancelled']);
  });
});
