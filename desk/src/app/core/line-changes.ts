// Lines lowered or removed before packing (short produce), as the desk's pages and slips show them.
import { HistoryEntry } from '../../../../contracts/desk-api';

/** A line's quantity as the slip and the page show it: "2 → 1" once lowered, "2 → removed" at 0. */
export function quantityChange(line: { quantity: number; orderedQuantity: number }): string {
  if (line.orderedQuantity === line.quantity) return String(line.quantity);
  return `${line.orderedQuantity} → ${line.quantity === 0 ? 'removed' : line.quantity}`;
}

/** A change of lines in the history, as one sentence: "Tomato 2 → 1 (1kg); Spinach 3 → removed (250g)". */
export function linesChanged(entry: HistoryEntry): string {
  return (entry.lines ?? [])
    .map((l) => `${l.description} ${l.from} → ${l.to === 0 ? 'removed' : l.to} (${l.unit})`)
    .join('; ');
}

/**
 * A product with its unit, as a label or a slip line: "Tomato (1kg)"; a description that already ends in
 * brackets takes the unit after a dot ("Coconut (Tender) · 1 piece"), never two brackets in a row.
 */
export function withUnit(line: { description: string; unit: string }): string {
  if (line.unit.trim() === '') return line.description;
  return /\)\s*$/.test(line.description) ? `${line.description} · ${line.unit}` : `${line.description} (${line.unit})`;
}
