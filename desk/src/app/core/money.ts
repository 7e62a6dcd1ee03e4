import { toPaise } from '../../../../src/app/shared/money';

// Indian digit grouping (lakhs and crores), always two decimals: the desk's sums line up in their columns.
const rupees = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * An amount as the desk shows it: "₹ 1,23,456.50". The sign and the number are joined by a no-break space, so
 * a narrow column or an 80 mm slip never puts them on two lines. An amount that is not a number shows as it came.
 */
export function formatRupees(amount: unknown): string {
  const paise = toPaise(amount);
  if (Number.isNaN(paise)) return '₹\u00a0' + String(amount ?? '');
  const sign = paise < 0 ? '−' : '';
  return sign + '₹\u00a0' + rupees.format(Math.abs(paise) / 100);
}
