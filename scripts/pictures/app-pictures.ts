// The pictures the app ships with (logo, category cards, home slides, about-us), drawn as SVG and written as
// small JPEGs with sharp. Shapes are placed by a seeded generator and words are outlines (lettering.ts), so the
// same code gives the same bytes on every machine.
import sharp from 'sharp';
import { GLYPHS, LETTERING } from './lettering';
import { logoSvg } from './logo';

// libvips' vector paths differ between processors in their last bits; the plain ones give every machine the same
// pixels.
sharp.simd(false);

type Colour = [number, number, number];

/** Every word drawn on a picture; make-lettering.ts outlines their characters. */
export const WORDS = ['Fresh fruit every day', 'Farm vegetables', 'Dry fruits & nuts', 'Verdalia'];

const f = (n: number) => String(Math.round(n * 100) / 100);
const rgb = ([r, g, b]: Colour) => `rgb(${r},${g},${b})`;
const lighter = (c: Colour, by: number) => c.map((v) => Math.max(0, Math.min(255, v + by))) as Colour;

/** A small seeded generator (mulberry32): the same picture every time. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    between: (a: number, b: number) => a + (b - a) * next(),
    pick: <T>(items: T[]) => items[Math.floor(next() * items.length)],
  };
}

/** Two arcs meeting at the tips: a leaf `size` long centred on (cx, cy), turned by `angle` degrees. */
function leaf(cx: number, cy: number, size: number, angle: number, colour: Colour): string {
  const h = size / 2;
  const b = size * 0.56;
  return (
    `<path transform="translate(${f(cx)} ${f(cy)}) rotate(${f(angle)})" ` +
    `d="M${f(-h)} 0Q0 ${f(b)} ${f(h)} 0Q0 ${f(-b)} ${f(-h)} 0Z" fill="${rgb(colour)}"/>`
  );
}

function fruit(cx: number, cy: number, r: number, colour: Colour, stem = true): string {
  return (
    `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${rgb(colour)}"/>` +
    `<ellipse cx="${f(cx - r * 0.35)}" cy="${f(cy - r * 0.425)}" rx="${f(r * 0.2)}" ry="${f(r * 0.175)}" ` +
    `fill="${rgb(lighter(colour, 70))}"/>` +
    (stem ? leaf(cx + r * 0.25, cy - r * 0.95, r * 0.7, -25, [67, 160, 71]) : '')
  );
}

function carrot(cx: number, cy: number, length: number, angle: number): string {
  const a = (angle * Math.PI) / 180;
  const tip = [cx + Math.cos(a) * length, cy + Math.sin(a) * length];
  const n = [-Math.sin(a) * length * 0.16, Math.cos(a) * length * 0.16];
  const body =
    `<path d="M${f(cx + n[0])} ${f(cy + n[1])}L${f(cx - n[0])} ${f(cy - n[1])}L${f(tip[0])} ${f(tip[1])}Z" ` +
    `fill="rgb(239,108,0)"/>`;
  const top = [cx - Math.cos(a) * length * 0.15, cy - Math.sin(a) * length * 0.15];
  return body + [-30, 0, 30].map((d) => leaf(top[0], top[1], length * 0.45, angle + 180 + d, [56, 142, 60])).join('');
}

function nut(cx: number, cy: number, r: number, colour: Colour): string {
  const dark = lighter(colour, -45);
  return (
    `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(r)}" ry="${f(r * 0.62)}" fill="${rgb(colour)}"/>` +
    `<path d="M${f(cx - r * 0.75)} ${f(cy + r * 0.14)}Q${f(cx)} ${f(cy + r * 0.62)} ${f(cx + r * 0.75)} ${f(cy + r * 0.14)}" ` +
    `fill="none" stroke="${rgb(dark)}" stroke-width="${f(Math.max(2, r / 6))}"/>`
  );
}

function backdrop(w: number, h: number, top: Colour, bottom: Colour, shapes: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${rgb(top)}"/><stop offset="1" stop-color="${rgb(bottom)}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>${shapes}</svg>`
  );
}

type Scene = (w: number, h: number, seed: number) => string;

const vegetables: Scene = (w, h, seed) => {
  const rnd = random(seed);
  let shapes = '';
  for (let i = 0; i < 26; i++) {
    const kind = rnd.next();
    const [x, y] = [rnd.between(0, w), rnd.between(0, h * 0.9)];
    if (kind < 0.35)
      shapes += fruit(x, y, rnd.between(28, 46), [211, 47, 47]); // tomato
    else if (kind < 0.6) shapes += carrot(x, y, rnd.between(70, 110), rnd.between(0, 360));
    else if (kind < 0.8)
      shapes += fruit(x, y, rnd.between(30, 44), [106, 27, 154]); // brinjal
    else
      for (let d = 0; d < 360; d += 72)
        shapes += leaf(x, y, rnd.between(50, 70), d + rnd.between(0, 30), [56, 142, 60]);
  }
  return backdrop(w, h, [232, 245, 233], [165, 214, 167], shapes);
};

const fruits: Scene = (w, h, seed) => {
  const rnd = random(seed);
  const colours: Colour[] = [
    [198, 40, 40],
    [251, 140, 0],
    [253, 216, 53],
    [124, 179, 66],
    [173, 20, 87],
  ];
  let shapes = '';
  for (let i = 0; i < 30; i++) {
    shapes += fruit(rnd.between(0, w), rnd.between(0, h * 0.9), rnd.between(26, 48), rnd.pick(colours));
  }
  return backdrop(w, h, [255, 248, 225], [255, 204, 128], shapes);
};

const dryfruits: Scene = (w, h, seed) => {
  const rnd = random(seed);
  const colours: Colour[] = [
    [141, 110, 99],
    [161, 136, 127],
    [121, 85, 72],
    [205, 170, 125],
    [109, 76, 65],
  ];
  let shapes = '';
  for (let i = 0; i < 70; i++) {
    shapes += nut(rnd.between(0, w), rnd.between(0, h * 0.92), rnd.between(16, 30), rnd.pick(colours));
  }
  return backdrop(w, h, [239, 235, 233], [188, 170, 164], shapes);
};

/** A word in bold outlines, `size` px high, its top at `top` (its baseline one ascender below), centred. */
function caption(width: number, height: number, text: string, size: number, top = height - size * 1.6): string {
  const scale = size / LETTERING.unitsPerEm;
  let advance = 0;
  let glyphs = '';
  for (const c of text) {
    const glyph = GLYPHS[c];
    if (!glyph) throw new Error(`no outline of "${c}": run npx tsx scripts/pictures/make-lettering.ts`);
    if (glyph.d) glyphs += `<path transform="translate(${advance} 0)" d="${glyph.d}"/>`;
    advance += glyph.advance;
  }
  const x = (width - advance * scale) / 2;
  const baseline = top + Math.ceil(LETTERING.ascender * scale);
  const at = (dx: number, fill: string) =>
    `<g transform="translate(${f(x + dx)} ${f(baseline + dx)}) scale(${scale} ${-scale})" fill="${fill}">${glyphs}</g>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `${at(2, '#000000')}${at(0, '#ffffff')}</svg>`
  );
}

/** A scene softened a little (as a photograph is), with a caption over it when one is given. */
async function jpeg(svg: string, quality: number, words?: string): Promise<Buffer> {
  const soft = await sharp(Buffer.from(svg)).blur(0.6).png().toBuffer();
  const over = words ? [{ input: Buffer.from(words) }] : [];
  return sharp(soft).composite(over).jpeg({ quality, progressive: true, optimiseCoding: true }).toBuffer();
}

/** The app's pictures, by their path in the repository. */
export async function appPictures(): Promise<Map<string, Buffer>> {
  const [W, H] = [720, 360];
  const slides: [Scene, string][] = [
    [fruits, WORDS[0]],
    [vegetables, WORDS[1]],
    [dryfruits, WORDS[2]],
  ];
  const pictures = new Map<string, Buffer>([
    [
      'src/assets/verdalia-logo.jpg',
      await sharp(Buffer.from(logoSvg())).jpeg({ quality: 85, progressive: true }).toBuffer(),
    ],
    ['src/assets/images/vegetables.jpg', await jpeg(vegetables(W, H, 1), 78)],
    ['src/assets/images/fruits.jpg', await jpeg(fruits(W, H, 2), 78)],
    ['src/assets/dryfruits.jpeg', await jpeg(dryfruits(W, H, 3), 78)],
  ]);
  for (const [i, [scene, words]] of slides.entries()) {
    pictures.set(`src/assets/images/slide${i + 1}.jpg`, await jpeg(scene(W, H, 11 + i), 78, caption(W, H, words, 40)));
  }
  pictures.set(
    'src/assets/images/aboutus.jpg',
    await jpeg(vegetables(720, 405, 42), 78, caption(720, 405, WORDS[3], 64, 150)),
  );
  return pictures;
}
