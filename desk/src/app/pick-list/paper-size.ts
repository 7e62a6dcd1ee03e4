/** The paper a print view is laid out for: an A4 sheet, or an 80 mm receipt roll. */
export type PaperSize = 'a4' | '80mm';

export const PAPER_SIZES: readonly { size: PaperSize; label: string }[] = [
  { size: 'a4', label: 'A4' },
  { size: '80mm', label: '80 mm receipt' },
];

/** The paper named in the address (`size=80mm`); A4 unless it names the receipt roll. */
export function paperSize(value: string | null | undefined): PaperSize {
  return value === '80mm' ? '80mm' : 'a4';
}
