/*
 * Turns catalogue CSV text into a plan of products, errors and warnings, and writes nothing
 * itself. The header is checked first, then each row goes through checkProduct, with its messages
 * tied to the row's line. Rows that fail checkProduct still land in `products`, so a plan may be
 * used only when `errors` is empty.
 */
import type { ProductInput } from '../repositories/products';
import { checkProduct } from '../rules/catalogue';
import { parseCsv } from './csv';

export const CSV_HEADER = ['category', 'description', 'origprice', 'discprice', 'unit', 'image', 'popular'];

export interface ImportPlan {
  products: ProductInput[];
  /** Rows marked popular with yes/true: they join the end of the popular list, in file order. */
  popularAtEnd: number[];
  errors: string[];
  warnings: string[];
}

/** Reads and checks a catalogue CSV file; any error means nothing may be imported. */
export function planImport(csvText: string, imagesDir: string): ImportPlan {
  const plan: ImportPlan = { products: [], popularAtEnd: [], errors: [], warnings: [] };
  let rows;
  try {
    rows = parseCsv(csvText);
  } catch (error) {
    plan.errors.push((error as Error).message);
    return plan;
  }
  const [header, ...data] = rows;
  const names = header?.fields.map((f) => f.trim().toLowerCase()) ?? [];
  if (names.join(',') !== CSV_HEADER.join(',')) {
    plan.errors.push(`line 1: the header must be exactly: ${CSV_HEADER.join(',')}`);
    return plan;
  }
  const seen = new Set<string>();
  for (const { line, fields } of data) {
    const fail = (message: string) => plan.errors.push(`line ${line}: ${message}`);
    // parseCsv lets rows of uneven length through, so the count is checked here, before the fields
    // are destructured.
    if (fields.length !== CSV_HEADER.length) {
      fail(`expected ${CSV_HEADER.length} fields, found ${fields.length}`);
      continue;
    }
    const [category, description, origPrice, discPrice, unit, image, popularText] = fields;
    const popular = popularText.trim();
    let popularRank: number | null = null;
    // "3" gives rank 3 and "0" gives no rank, while "yes" records the index this row is about to
    // take in `plan.products`.
    if (/^\d+$/.test(popular)) popularRank = Number(popular) === 0 ? null : Number(popular);
    else if (/^(yes|true|y)$/i.test(popular)) plan.popularAtEnd.push(plan.products.length);
    else if (!/^(|no|false|n)$/i.test(popular))
      fail('popular must be empty, no, yes or a place in the popular list (1, 2, ...)');
    const check = checkProduct({ category, description, origPrice, discPrice, unit, image, popularRank }, imagesDir);
    check.errors.forEach(fail);
    check.warnings.forEach((w) => plan.warnings.push(`line ${line}: ${w}`));
    // The NUL keeps the two parts apart: without it "ab" + "c" and "a" + "bc" would count as the
    // same product.
    const key = `${check.product.category}\u0000${check.product.description}`;
    if (seen.has(key)) fail(`"${check.product.description}" appears twice in ${check.product.category}`);
    seen.add(key);
    // Pushed even after errors, so the indexes in `popularAtEnd` keep pointing at their own rows.
    plan.products.push(check.product);
  }
  if (data.length === 0) plan.errors.push('the file holds no products');
  return plan;
}
