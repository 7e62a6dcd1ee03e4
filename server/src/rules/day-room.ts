// What a customer is told when the delivery day has no room for the order: the slot is full, or a product has
// less left than the cart holds.
import type { DayLimitReached, DeliveryDayRepository } from '../repositories/delivery-days';
import type { ProductRow } from '../repositories/products';
import { dayName, deliveryDay, placesLeft, quantityText, type DeliverySettings } from './delivery-day';

export const NO_DELIVERY_DAY = 'We cannot deliver on any day ahead for now; please try again later.';

/** The sentence for an order refused for a full slot of `day`, naming a slot that still has room. */
export async function slotFullSentence(
  places: DeliveryDayRepository,
  order: { placedAtMs: number; slot: string; day: string },
  settings: DeliverySettings,
  timeZone: string,
  slots: readonly string[],
): Promise<string> {
  const full = `The ${order.slot} slot of ${dayName(order.day)} is full`;
  // Each other slot as the customer would get it if they chose it now: its own delivery day.
  const taken = new Map<string, Map<string, number>>();
  const roomIn = async (slot: string, day: string) => {
    if (!taken.has(day)) taken.set(day, new Map((await places.placesFor(day)).map((p) => [p.slot, p.taken])));
    const left = placesLeft(settings.slotCapacity[slot] ?? null, taken.get(day)!.get(slot) ?? 0);
    return left === null || left > 0;
  };
  let later: { slot: string; day: string } | undefined;
  for (const slot of slots) {
    if (slot === order.slot) continue;
    const day = deliveryDay(order.placedAtMs, slot, settings, timeZone);
    if (day === null || !(await roomIn(slot, day))) continue;
    if (day === order.day) return `${full}; please choose ${slot}.`;
    later ??= { slot, day };
  }
  // No other slot of that day can take it (full, or too late to order for): one delivered another day.
  if (later) return `${full}; please choose ${later.slot}, delivered ${dayName(later.day)}.`;
  return `${full}, and so are the other slots; please try again later.`;
}

/** The sentence for an order asking more of products than is left for `day`. */
export function shortSentence(
  short: DayLimitReached['short'],
  products: ReadonlyMap<number, Pick<ProductRow, 'description' | 'unit'>>,
  day: string,
): string {
  return short
    .map(({ productId, left }) => {
      const p = products.get(productId);
      const name = p?.description ?? 'a product';
      if (left <= 0) return `${name} is sold out for ${dayName(day)}; please remove it from your cart.`;
      return `Only ${quantityText(left, p?.unit ?? '')} of ${name} ${left === 1 ? 'is' : 'are'} left for ${dayName(day)}; please lower it in your cart.`;
    })
    .join(' ');
}
