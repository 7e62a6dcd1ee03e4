// The demo catalogue a fresh shop starts with. Prices are rupees; images are files in server/images.

export interface SeedProduct {
  /**
   * One of the three texts passed to expand below: vegetable, fruits or dryfruits.
   */
  category: string;
  /**
   * Does more than label the product: the picture's file name is derived from it, and the
   * text-price product is picked by it, so renaming a product touches both.
   */
  description: string;
  /**
   * Rupees, fractions allowed; the seeding code converts both prices to paise before storing them.
   */
  orig: number;
  disc: number;
  unit: string;
  /**
   * Rank among the popular products, stored as null when left out. Ranks 1 to 8 run across all
   * three lists, so a new one has to be checked against the other categories too.
   */
  popular?: number;
  asText?: boolean;
}

/**
 * Position alone tells the two prices apart: both are numbers, so swapping them still compiles.
 * The original price comes first, the lower one second.
 */
type Row = [description: string, orig: number, disc: number, unit: string, popular?: number];

const vegetables: Row[] = [
  ['Tomato', 40, 32, '1kg', 1],
  ['Onion', 35, 30, '1kg', 2],
  ['Potato', 30, 25, '1kg'],
  ['Carrot', 60, 48, '500g'],
  ['Cauliflower', 45, 40, '1 piece'],
  ['Cabbage', 30, 24, '1 piece'],
  ['Spinach (Palak)', 25, 19.99, '250g', 5],
  ['Coriander', 15, 12, '100g'],
  ['Green Chilli', 20, 16, '100g'],
  ['Ginger', 40, 35, '250g'],
  ['Garlic', 50, 45, '250g'],
  ['Brinjal', 40, 34, '500g'],
  ['Lady Finger (Bhindi)', 45, 38, '500g'],
  ['Capsicum', 50, 42.5, '500g'],
  ['Cucumber', 30, 26, '500g'],
  ['Bottle Gourd', 35, 30, '1 piece'],
  ['Bitter Gourd', 40, 36, '500g'],
  ['French Beans', 60, 52, '500g'],
  ['Green Peas', 80, 70, '500g'],
  ['Beetroot', 40, 35, '500g'],
];

const fruits: Row[] = [
  ['Banana', 60, 50, '1 dozen', 3],
  ['Apple (Shimla)', 180, 160, '1kg', 4],
  ['Alphonso Mango', 600, 540, '1 dozen', 6],
  ['Orange (Nagpur)', 90, 80, '1kg'],
  ['Pomegranate', 160, 140, '1kg'],
  ['Papaya', 50, 45, '1 piece'],
  ['Watermelon', 60, 55, '1 piece'],
  ['Muskmelon', 70, 60, '1 piece'],
  ['Grapes (Green)', 120, 99.5, '500g'],
  ['Guava', 80, 70, '1kg'],
  ['Pineapple', 90, 80, '1 piece'],
  ['Chikoo (Sapota)', 100, 85, '1kg'],
  ['Sweet Lime (Mosambi)', 80, 70, '1kg'],
  ['Custard Apple', 150, 130, '1kg'],
  ['Pear', 160, 145, '1kg'],
  ['Kiwi', 120, 110, '3 pieces'],
  ['Strawberry', 150, 129, '250g'],
  ['Jackfruit', 200, 180, '1 piece'],
  ['Litchi', 250, 220, '500g'],
  ['Coconut (Tender)', 50, 45, '1 piece'],
];

const dryfruits: Row[] = [
  ['Almonds', 450, 399, '500g', 7],
  ['Cashew Nuts', 500, 460, '500g', 8],
  ['Raisins', 200, 180, '500g'],
  ['Walnuts', 700, 650, '500g'],
  ['Pistachios', 600, 560, '250g'],
  ['Dates (Khajur)', 250, 220, '500g'],
  ['Dried Figs (Anjeer)', 550, 499, '250g'],
  ['Dried Apricots', 400, 360, '250g'],
  ['Black Raisins', 250, 225, '250g'],
  ['Fox Nuts (Makhana)', 300, 270, '250g'],
  ['Pine Nuts', 900, 850, '100g'],
  ['Brazil Nuts', 800, 760, '250g'],
  ['Hazelnuts', 700, 640, '250g'],
  ['Pecans', 900, 820, '250g'],
  ['Dried Cranberries', 450, 410, '250g'],
  ['Prunes', 500, 460, '250g'],
  ['Macadamia Nuts', 1200, 1100, '250g'],
  ['Peanuts (Roasted)', 120, 100, '500g'],
  ['Sunflower Seeds', 200, 180, '250g'],
  ['Mixed Dry Fruits', 650, 599, '500g'],
];

/**
 * A row of four elements leaves popular undefined, which the seeding code turns into null.
 */
function expand(category: string, rows: Row[]): SeedProduct[] {
  return rows.map(([description, orig, disc, unit, popular]) => ({ category, description, orig, disc, unit, popular }));
}

export const SEED_PRODUCTS: SeedProduct[] = [
  ...expand('vegetable', vegetables),
  ...expand('fruits', fruits),
  ...expand('dryfruits', dryfruits),
].map((p) =>
  // Some catalogues send prices as numeric texts; keep one such product so the app meets that form too.
  p.description === 'Coconut (Tender)' ? { ...p, asText: true } : p,
);

/**
 * Inserted only for keys the database does not hold yet, so editing a value here leaves a shop
 * that already has that setting unchanged.
 */
export const SEED_CONFIG: Record<string, string> = {
  minorder: '200',
  Pincode: '411001,411002,411004,411005,411006',
};

/** The picture file of a product: its description as a file-name slug. */
export function imageFileFor(description: string): string {
  // "Spinach (Palak)" becomes "spinach-palak-" after the second step, since each run of other
  // characters turns into one hyphen; the last step trims the ends, giving spinach-palak.svg.
  const slug = description
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `${slug}.svg`;
}
