// Writes lettering.ts: the outlines of the characters the pictures' words use, read from DejaVu Sans Bold, so
// drawing the pictures needs no installed font and gives the same bytes on every machine. Run it only when a
// word of the pictures changes (it needs Debian's fonts-dejavu-core): npx tsx scripts/pictures/make-lettering.ts
import fs from 'node:fs';
import path from 'node:path';
import prettier from 'prettier';
import { WORDS } from './app-pictures';
import { glyphPath, readFont } from './truetype';

export const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
export const LETTERING_FILE = path.join(__dirname, 'lettering.ts');

/** The text of lettering.ts: the outlines, in font units, of every character of WORDS (formatted as the code is). */
export async function lettering(fontFile = FONT): Promise<string> {
  const font = readFont(fontFile);
  const characters = [...new Set(WORDS.join(''))].sort();
  const glyphs = characters.map((c) => {
    const glyph = font.glyph(c);
    return `  ${JSON.stringify(c)}: { advance: ${glyph.advance}, d: '${glyphPath(glyph)}' },`;
  });
  const text =
    `// Written by make-lettering.ts from ${path.basename(fontFile)}; do not edit. Outlines in font units, y up.\n` +
    `export const LETTERING = { unitsPerEm: ${font.unitsPerEm}, ascender: ${font.ascender} };\n\n` +
    `export const GLYPHS: Record<string, { advance: number; d: string }> = {\n${glyphs.join('\n')}\n};\n`;
  const options = await prettier.resolveConfig(LETTERING_FILE);
  return prettier.format(text, { ...options, filepath: LETTERING_FILE });
}

if (require.main === module) {
  void lettering().then((text) => {
    fs.writeFileSync(LETTERING_FILE, text);
    console.log('wrote scripts/pictures/lettering.ts');
  });
}
