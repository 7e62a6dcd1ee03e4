// Writes the demo catalogue's product pictures (small SVG files) into server/images.
// Run with: npx tsx server/scripts/make-images.ts
import fs from 'node:fs';
import path from 'node:path';
import { SEED_PRODUCTS, imageFileFor } from '../src/seed/catalogue';

/**
 * Both colour maps are keyed by product category, so a new category needs an entry in each; a
 * missing one would put the text "undefined" into the fill.
 */
const BACKGROUND: Record<string, string> = { vegetable: '#e8f5e9', fruits: '#fff3e0', dryfruits: '#efebe9' };
const INK: Record<string, string> = { vegetable: '#2e7d32', fruits: '#e65100', dryfruits: '#5d4037' };

function escapeXml(text: string): string {
  // One pass over the text, so the ampersands of the references it inserts are not escaped again:
  // "&" becomes "&#38;".
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// A stable colour per product so each picture differs a little from its neighbours.
function hue(text: string): number {
  let h = 0;
  // The remainder keeps the hue within 0 to 359: "Ab" goes from 65 to (65 * 31 + 98) % 360 = 313.
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) % 360;
  return h;
}

function picture(description: string, category: string): string {
  // "Red Apple (1 kg)" gives "RA": pieces not starting with a letter are dropped, then the first
  // two are kept.
  const initials = description
    .split(/[\s(]+/)
    .filter((w) => /^[A-Za-z]/.test(w))
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join('');
  const name = description.replace(/\s*\(.*\)$/, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200" role="img" aria-label="${escapeXml(description)}">
<rect width="200" height="200" rx="16" fill="${BACKGROUND[category]}"/>
<circle cx="100" cy="86" r="56" fill="hsl(${hue(description)},60%,55%)"/>
<text x="100" y="102" font-family="sans-serif" font-size="44" font-weight="bold" fill="#fff" text-anchor="middle">${escapeXml(initials)}</text>
<text x="100" y="176" font-family="sans-serif" font-size="${name.length > 14 ? 16 : 20}" fill="${INK[category]}" text-anchor="middle">${escapeXml(name)}</text>
</svg>
`;
}

/**
 * Resolved from the script's own folder, so the working directory doesn't matter.
 */
const dir = path.resolve(__dirname, '../images');
fs.mkdirSync(dir, { recursive: true });
for (const p of SEED_PRODUCTS)
  fs.writeFileSync(path.join(dir, imageFileFor(p.description)), picture(p.description, p.category));
console.log(`wrote ${SEED_PRODUCTS.length} pictures to ${path.relative(process.cwd(), dir)}`);
