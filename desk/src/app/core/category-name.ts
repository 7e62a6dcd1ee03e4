// The shop's own categories by the names its customers see; another key reads as its words ("exotic_herbs" is
// "Exotic Herbs").
const NAMES: Readonly<Record<string, string>> = {
  vegetable: 'Vegetables',
  fruits: 'Fruits',
  dryfruits: 'Dry Fruits',
};

/** A category key as a person reads it: "dryfruits" is "Dry Fruits". */
export function categoryName(key: string): string {
  const known = NAMES[key.toLowerCase()];
  if (known) return known;
  return key
    .split(/[-_\s]+/)
    .filter(Boolean)
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}
