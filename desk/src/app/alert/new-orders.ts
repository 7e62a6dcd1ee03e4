import { OrderSummary } from '../../../../contracts/desk-api';

/**
 * Which orders are news to the person at the desk. The first list it is given is what they see on opening the
 * desk, so none of it is news; after that, an order not met before that is still waiting ("new") is news until
 * the person has been at the desk (`seen`), or until it is no longer waiting (someone else took it on).
 */
export class NewOrders {
  private known: Set<number> | null = null;
  private unseen = new Map<number, OrderSummary>();

  /** Takes the latest list; answers the orders in it that arrived since the last list. */
  update(orders: readonly OrderSummary[]): OrderSummary[] {
    if (this.known === null) {
      this.known = new Set(orders.map((o) => o.id));
      return [];
    }
    const arrived: OrderSummary[] = [];
    for (const order of orders) {
      if (this.known.has(order.id)) continue;
      this.known.add(order.id);
      if (order.status === 'new') {
        arrived.push(order);
        this.unseen.set(order.id, order);
      }
    }
    const waiting = new Set(orders.filter((o) => o.status === 'new').map((o) => o.id));
    for (const id of this.unseen.keys()) if (!waiting.has(id)) this.unseen.delete(id);
    return arrived;
  }

  /** How many arrived orders the person has not been at the desk for. */
  get count(): number {
    return this.unseen.size;
  }

  /** The person is at the desk: what has arrived so far is seen. */
  seen(): void {
    this.unseen.clear();
  }
}
