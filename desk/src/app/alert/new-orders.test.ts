/*
 * Feeds whole order lists one after another to a `NewOrders` and checks both what `update` answers
 * and what `count` holds afterwards. Each test makes its own instance, because the first list only
 * sets the baseline and every later result depends on the lists before it.
 */
import { OrderSummary } from '../../../../contracts/desk-api';
import { NewOrders } from './new-orders';

/**
 * Only `id` and `status` decide what is news; the other fields just complete the type.
 */
const order = (id: number, status: OrderSummary['status'] = 'new'): OrderSummary => ({
  id,
  placedAt: '2026-12-24T03:05:00.000Z',
  deliveryDay: '2026-12-25',
  customerName: 'Asha',
  mobile: '9876543210',
  pincode: '411001',
  lineCount: 1,
  total: '224',
  status,
  rider: null,
  slot: '8AM-10AM',
  version: 1,
});

describe('NewOrders', () => {
  it('counts only orders that arrive after the first list, once each, until the person has been there', () => {
    const news = new NewOrders();
    expect(news.update([order(1), order(2)])).toEqual([]);
    expect(news.count).toBe(0);

    expect(news.update([order(1), order(2), order(3)]).map((o) => o.id)).toEqual([3]);
    // The same list again brings nothing new; the count stands.
    expect(news.update([order(1), order(2), order(3)])).toEqual([]);
    expect(news.count).toBe(1);

    news.seen();
    expect(news.count).toBe(0);
    // `seen` empties the count but keeps the known ids, so order 3, still "new", does not arrive
    // again.
    expect(news.update([order(1), order(2), order(3), order(4)]).map((o) => o.id)).toEqual([4]);
    expect(news.count).toBe(1);
  });

  it('drops an order from the count once someone takes it on, and never counts one met in another state', () => {
    const news = new NewOrders();
    news.update([order(1, 'packed')]);
    news.update([order(1, 'packed'), order(2), order(3)]);
    expect(news.count).toBe(2);
    // Order 2 is no longer waiting, so the two unseen orders become one.
    news.update([order(1, 'packed'), order(2, 'packed'), order(3)]);
    expect(news.count).toBe(1);
    // An order first met already packed or cancelled is nobody's news, and a cancelled one leaves the count.
    expect(news.update([order(2, 'packed'), order(3, 'cancelled'), order(5, 'packed')])).toEqual([]);
    expect(news.count).toBe(0);
  });
});
