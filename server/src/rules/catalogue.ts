// The rules of the catalogue and the settings, used alike by the shop tool (CSV import, set) and the order desk.
import fs from 'node:fs';
import path from 'node:path';
import { textToPaise } from './money';
import type { ProductInput } from '../repositories/products';

const CATEGORY = /^[A-Za-z0-9_-]{1,40}$/;
const IMAGE_FILE = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,100}$/;
export const MAX_POPULAR_RANK = 9999;

/** A product as a person writes it: prices as rupee texts such as "40" or "19.99". */
export interface ProductDraft {
  category: string;
  description: string;
  origPrice: string;
  discPrice: string;
  unit: string;
  image: string;
  popularRank: number | null;
}

export interface ProductCheck {
  product: ProductInput;
  /** Each broken rule, as a phrase ("discprice must not be above origprice"); empty when the product is sound. */
  errors: string[];
  warnings: string[];
}

/** What a rule's phrase calls each field: the shop tool's CSV column, or the label a form shows beside it. */
export type FieldNames = Record<keyof ProductDraft, string>;

export const CSV_FIELD_NAMES: FieldNames = {
  category: 'category',
  description: 'description',
  origPrice: 'origprice',
  discPrice: 'discprice',
  unit: 'unit',
  image: 'image',
  popularRank: 'the popular place',
};

/**
 * Checks one product (its fields trimmed); `imagesDir` is where picture files named by the product live, and
 * `names` what the phrases call the fields.
 */
export function checkProduct(draft: ProductDraft, imagesDir: string, names = CSV_FIELD_NAMES): ProductCheck {
  const errors: string[] = [];
  const warnings: string[] = [];
  const [category, description, orig, disc, unit, image] = [
    draft.category,
    draft.description,
    draft.origPrice,
    draft.discPrice,
    draft.unit,
    draft.image,
  ].map((f) => f.trim());
  if (!CATEGORY.test(category)) errors.push(`${names.category} must be 1-40 letters, digits, "-" or "_"`);
  if (!description || description.length > 200) errors.push(`${names.description} must be 1-200 characters`);
  const origPaise = textToPaise(orig);
  const discPaise = textToPaise(disc);
  if (Number.isNaN(origPaise))
    errors.push(`${names.origPrice} "${orig}" is not an amount in rupees such as 40 or 19.99`);
  if (Number.isNaN(discPaise))
    errors.push(`${names.discPrice} "${disc}" is not an amount in rupees such as 40 or 19.99`);
  if (discPaise > origPaise) errors.push(`${names.discPrice} must not be above ${names.origPrice}`);
  if (!unit || unit.length > 40) errors.push(`${names.unit} must be 1-40 characters, such as 1kg or 500g`);
  const isUrl = /^https?:\/\/\S+$/.test(image) && image.length <= 500;
  if (!isUrl && !IMAGE_FILE.test(image))
    errors.push(`${names.image} must be a file name in server/images or an http(s) address`);
  else if (!isUrl && !fs.existsSync(path.join(imagesDir, image)))
    warnings.push(`no picture ${image} in server/images yet`);
  const rank = draft.popularRank;
  if (rank !== null && (!Number.isInteger(rank) || rank < 1 || rank > MAX_POPULAR_RANK)) {
    errors.push(`${names.popularRank} must be empty or a whole number from 1 to ${MAX_POPULAR_RANK}`);
  }
  return {
    product: {
      category,
      description,
      origPricePaise: origPaise,
      discPricePaise: discPaise,
      unit,
      image,
      popularRank: rank,
    },
    errors,
    warnings,
  };
}

export type SettingCheck = { value: string } | { error: string };

/** The minimum order value in rupees, as stored. */
export function checkMinorder(value: string): SettingCheck {
  return Number.isNaN(textToPaise(value))
    ? { error: 'The minimum order value must be an amount in rupees, such as 200 or 199.50.' }
    : { value: value.trim() };
}

/** The served PIN codes, each six digits, kept once each in the given order. */
export function checkPincodes(codes: string[]): SettingCheck {
  const trimmed = codes.map((c) => c.trim());
  if (trimmed.length === 0 || trimmed.some((c) => !/^\d{6}$/.test(c))) {
    return { error: 'The PIN codes must be 6-digit codes separated by commas, such as 411001,411002.' };
  }
  return { value: [...new Set(trimmed)].join(',') };
}

/** A rule's phrase as a sentence for a person. */
export function asSentence(phrase: string): string {
  return `${phrase.charAt(0).toUpperCase()}${phrase.slice(1)}.`;
}
