import fs from 'node:fs';
import path from 'node:path';
import { textToPaise } from '../money';
import type { ProductInput } from '../repositories/products';
import { parseCsv } from './csv';

export const CSV_HEADER = ['category', 'description', 'origprice', 'discprice', 'unit', 'image', 'popular'];
const CATEGORY = /^[A-Za-z0-9_-]{1,40}$/;
const IMAGE_FILE = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,100}$/;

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
    if (fields.length !== CSV_HEADER.length) {
      fail(`expected ${CSV_HEADER.length} fields, found ${fields.length}`);
      continue;
    }
    const [category, description, orig, disc, unit, image, popular] = fields.map((f) => f.trim());
    if (!CATEGORY.test(category)) fail('category must be 1-40 letters, digits, "-" or "_"');
    if (!description || description.length > 200) fail('description must be 1-200 characters');
    const origPaise = textToPaise(orig);
    const discPaise = textToPaise(disc);
    if (Number.isNaN(origPaise)) fail(`origprice "${orig}" is not an amount in rupees such as 40 or 19.99`);
    if (Number.isNaN(discPaise)) fail(`discprice "${disc}" is not an amount in rupees such as 40 or 19.99`);
    if (discPaise > origPaise) fail('discprice must not be above origprice');
    if (!unit || unit.length > 40) fail('unit must be 1-40 characters, such as 1kg or 500g');
    const isUrl = /^https?:\/\/\S+$/.test(image);
    if (!isUrl && !IMAGE_FILE.test(image)) fail('image must be a file name in server/images or an http(s) address');
    else if (!isUrl && !fs.existsSync(path.join(imagesDir, image)))
      plan.warnings.push(`line ${line}: no picture ${image} in server/images yet`);
    let popularRank: number | null = null;
    if (/^\d+$/.test(popular)) popularRank = Number(popular) === 0 ? null : Number(popular);
    else if (/^(yes|true|y)$/i.test(popular)) plan.popularAtEnd.push(plan.products.length);
    else if (!/^(|no|false|n)$/i.test(popular))
      fail('popular must be empty, no, yes or a place in the popular list (1, 2, ...)');
    const key = `${category}\u0000${description}`;
    if (seen.has(key)) fail(`"${description}" appears twice in ${category}`);
    seen.add(key);
    plan.products.push({
      category,
      description,
      origPricePaise: origPaise,
      discPricePaise: discPaise,
      unit,
      image,
      popularRank,
    });
  }
  if (data.length === 0) plan.errors.push('the file holds no products');
  return plan;
}
