import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { differing, drawAll } from './draw';
import { FONT, LETTERING_FILE, lettering } from './make-lettering';

describe('drawn pictures', () => {
  it('are committed byte for byte as drawing them gives them, and drawing gives the same bytes twice', async () => {
    expect(await differing()).toEqual([]);
    const [first, second] = [await drawAll(), await drawAll()];
    expect([...second].filter(([file, bytes]) => !bytes.equals(first.get(file)!)).map(([file]) => file)).toEqual([]);
  });

  // The lettering is the one thing drawn from an installed font; where the font is there, it must agree.
  it.skipIf(!fs.existsSync(FONT))('take their words from the outlines of DejaVu Sans Bold', async () => {
    expect(await lettering()).toBe(fs.readFileSync(LETTERING_FILE, 'utf8'));
  });
});
