import { OrderDetail } from '../../../../contracts/desk-api';

/** A map search for the delivery address (opens the phone's map app or the browser's map). */
export function mapLink(order: Pick<OrderDetail, 'address' | 'city' | 'pincode'>): string {
  const where = [order.address, order.city, order.pincode].filter((part) => part.trim() !== '').join(', ');
  return `https://www.openstreetmap.org/search?query=${encodeURIComponent(where)}`;
}

/** Paise of a rupee text such as "240.5"; NaN when it is not one. */
function paiseOf(text: string): number {
  const m = /^\s*(\d{1,9})(?:\.(\d{1,2}))?\s*$/.exec(text);
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : NaN;
}

/** Whether a typed amount is rupees as the backend takes them (at most two decimals). */
export function isCash(text: string): boolean {
  return !Number.isNaN(paiseOf(text));
}

/** The cash taken less the total to collect, in paise (negative: short); 0 until delivered. */
export function cashDifference(order: Pick<OrderDetail, 'total' | 'cashTaken'>): number {
  return order.cashTaken === null ? 0 : paiseOf(order.cashTaken) - paiseOf(order.total);
}
