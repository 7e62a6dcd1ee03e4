/** The largest quantity on sale the desk takes for one product and day. */
export const MAX_ON_SALE = 1_000_000;

/**
 * A quantity on sale as typed in the catalogue: blank is no limit, otherwise a whole number; undefined when the
 * text is neither (the person is told, and nothing is sent).
 */
export function onSaleValue(text: string): number | null | undefined {
  const t = text.trim();
  if (t === '') return null;
  return /^\d{1,7}$/.test(t) && Number(t) <= MAX_ON_SALE ? Number(t) : undefined;
}

/**
 * What a product has sold and has left for the day, as the catalogue shows it under the quantity on sale; nothing
 * for a product without a limit that nothing was sold of (the field itself says "No limit").
 */
export function stockText(stock: { onSale: number | null; sold: number; left: number | null }): string {
  if (stock.onSale === null) return stock.sold ? `${stock.sold} sold · no limit` : '';
  if (stock.left === 0) return `Sold out (${stock.sold} sold)`;
  return `${stock.sold} sold · ${stock.left} left`;
}
