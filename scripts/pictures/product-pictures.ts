// Draws the demo catalogue's product pictures (small SVG files, 200 × 200, in server/images): each product in its
// own shape and colours, from a few plain shapes. Written by draw.ts.
import { SEED_PRODUCTS, imageFileFor } from '../../server/src/seed/catalogue';

/**
 * Keyed by the category of a seed product. `picture` looks the colour up without a check, so each
 * category in use needs a key here; a missing one would put the word "undefined" into the fill.
 */
const BACKGROUND: Record<string, string> = { vegetable: '#eef6ee', fruits: '#fff5e8', dryfruits: '#f4efea' };
/**
 * The fill that `leaf` and `calyx` use when they are given none; a few stalks are drawn in it too.
 */
const LEAF = '#3f8f3a';
const STEM = '#6d4c2f';

/**
 * A drawing put off until it is called. The table below holds functions, so loading the module
 * draws nothing, and each call gives a piece of SVG without an <svg> around it.
 */
type Draw = () => string;

/**
 * Rounds to one decimal, which keeps the files small and hides tiny floating-point differences:
 * 77.96 becomes "78" and 84.8 stays "84.8". A changed precision changes the bytes of nearly every
 * picture, and the committed files must then be drawn again.
 */
const f = (n: number) => String(Math.round(n * 10) / 10);

/**
 * `extra` is put in as it stands, straight after the fill's closing quote, so it has to begin with
 * a space. The same holds for the other helpers that take it.
 */
function circle(cx: number, cy: number, r: number, fill: string, extra = ''): string {
  return `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${fill}"${extra}/>`;
}

function ellipse(cx: number, cy: number, rx: number, ry: number, fill: string, rotate = 0, extra = ''): string {
  // The turn is about the ellipse's own centre, so turning a piece never moves it. In SVG a
  // positive angle goes clockwise on screen. Zero leaves the attribute out.
  const turn = rotate ? ` transform="rotate(${f(rotate)} ${f(cx)} ${f(cy)})"` : '';
  return `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" fill="${fill}"${turn}${extra}/>`;
}

/**
 * The path goes in as written: `f` is not applied here, so a caller that computes coordinates must
 * pass whole numbers or round them itself.
 */
function shape(d: string, fill: string, extra = ''): string {
  return `<path d="${d}" fill="${fill}"${extra}/>`;
}

/**
 * `fill="none"` matters because SVG fills a path black by default, even an open one. One `d` may
 * hold several strokes, each starting at its own M, and they share the colour and width.
 */
function line(d: string, stroke: string, width: number): string {
  return `<path d="${d}" fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round"/>`;
}

/** A soft highlight at the upper left of a round body. */
function shine(cx: number, cy: number, r: number): string {
  // Everything scales with `r`. For the default round body (100, 108, 58) the highlight is centred
  // at (78, 84.8) with radii 12.8 and 7.5. It has to come after the body in the string, since SVG
  // paints later elements over earlier ones.
  return ellipse(cx - r * 0.38, cy - r * 0.4, r * 0.22, r * 0.13, '#fff', -35, ' opacity=".45"');
}

/** A leaf whose base is at (x, y), pointing at the angle given (degrees, 0 = up). */
function leaf(x: number, y: number, size: number, angle: number, fill = LEAF): string {
  // Two relative curves, base to tip and back, with control points that mirror each other. At size
  // 40 they lie 22 to either side and 18 above the base; a quadratic curve reaches half of that,
  // so the leaf is 22 wide at its middle.
  const d = `M${f(x)} ${f(y)}q${f(size * 0.55)} ${f(-size * 0.45)} 0 ${f(-size)}q${f(-size * 0.55)} ${f(size * 0.55)} 0 ${f(size)}z`;
  // Turning about the base keeps it fixed, so several leaves given the same (x, y) fan out from
  // one point: -30 leans left, 30 leans right.
  return `<path d="${d}" fill="${fill}" transform="rotate(${f(angle)} ${f(x)} ${f(y)})"/>`;
}

/** A star-shaped calyx of n points around (cx, cy). */
function calyx(cx: number, cy: number, r: number, n = 5, fill = LEAF): string {
  // Walks 2n corners, starting straight up and stepping by half a point. Even corners lie on the
  // full radius, odd ones at 35% of it.
  let d = '';
  for (let i = 0; i < n * 2; i++) {
    const a = (Math.PI * i) / n - Math.PI / 2;
    const rr = i % 2 === 0 ? r : r * 0.35;
    // The 0.6 flattens the star, as if seen from the side. For (100, 56, 26) with five points the
    // first corner is (100, 40.4) and the second (105.3, 51.6).
    d += (i === 0 ? 'M' : 'L') + f(cx + rr * Math.cos(a)) + ' ' + f(cy + rr * Math.sin(a) * 0.6);
  }
  return shape(d + 'z', fill);
}

/** Dots scattered over a region, placed by a fixed sequence so the picture never changes. */
function dots(cx: number, cy: number, rx: number, ry: number, n: number, r: number, fill: string): string {
  // Each dot turns about 137.5 degrees further than the last. The square root spaces the distances
  // so that equal areas get about equal numbers of dots: with n = 7 they run from 0.27 to 0.96 of
  // the radii. Centres thus stay inside the ellipse, but a dot's own radius can reach past its
  // edge.
  let out = '';
  for (let i = 0; i < n; i++) {
    const a = i * 2.39996;
    const d = Math.sqrt((i + 0.5) / n);
    out += circle(cx + Math.cos(a) * d * rx, cy + Math.sin(a) * d * ry, r, fill);
  }
  return out;
}

/** A little heap of small pieces (nuts, raisins, seeds) drawn by `piece` at each place. */
function heap(piece: (x: number, y: number, turn: number, i: number) => string, count = 9): string {
  // The order decides which places a smaller heap uses: 7 fills the two lower rows only, 8 adds
  // the middle of the top row, and 11 also takes the lowest place. A count above 11 still gives 11
  // pieces. Where pieces overlap, the later one lies on top.
  const places: [number, number][] = [
    [70, 132],
    [100, 138],
    [130, 132],
    [85, 108],
    [115, 108],
    [56, 108],
    [144, 108],
    [100, 84],
    [72, 84],
    [128, 84],
    [100, 160],
  ];
  // The turns run 0, 47, 94, 141, 8, 55 and so on: they look irregular yet are the same at every
  // drawing. A piece may ignore its turn or its index.
  return places
    .slice(0, count)
    .map(([x, y], i) => piece(x, y, (i * 47) % 180, i))
    .join('');
}

/**
 * Builds the drawing for a plain ball. The centre is fixed at (100, 108), so the ball's top is at
 * y = 108 - r: 50 by default, 56 when r is 52. `top` uses coordinates of the whole picture, so a
 * changed radius means its parts must be moved as well.
 */
const round =
  (fill: string, top: Draw = () => '', r = 58): Draw =>
  () =>
    circle(100, 108, r, fill) + shine(100, 108, r) + top();

/**
 * Keys must equal the product descriptions letter for letter, brackets included, because `picture`
 * finds the drawing by that text. Coordinates are in the 200 by 200 frame, and the order of the
 * joined parts is the order of painting.
 */
const PICTURES: Record<string, Draw> = {
  // Vegetables
  Tomato: round('#e53935', () => calyx(100, 56, 26)),
  // The outline comes down from the tip to (158, 120), follows a half ellipse to (42, 120) and
  // returns to the tip.
  Onion: () =>
    shape('M100 40c8 22 58 38 58 80a58 52 0 0 1-116 0c0-42 50-58 58-80z', '#8e3b73') +
    line('M100 48c-22 30-24 90 0 120M100 48c22 30 24 90 0 120', '#b76a9b', 3) +
    shine(100, 118, 52),
  Potato: () =>
    shape('M44 110c0-34 30-52 62-50 34 2 54 22 52 52-2 32-30 46-60 46-32 0-54-16-54-48z', '#c8a165') +
    dots(100, 112, 40, 26, 7, 3, '#8d6e3f'),
  Carrot: () =>
    shape('M70 70c10-8 26-6 34 2L84 176c-4 6-10 4-10-2z', '#f57c00', ' transform="rotate(-30 90 120)"') +
    leaf(118, 64, 36, 10) +
    leaf(118, 64, 30, 45) +
    leaf(118, 64, 30, -25),
  // Both `dots` calls share centre, region and count, so each small dot lands exactly in the
  // middle of a large one. Change those numbers in both calls or the florets lose their centres.
  Cauliflower: () =>
    leaf(60, 160, 60, -50) +
    leaf(140, 160, 60, 50) +
    dots(100, 104, 46, 36, 14, 16, '#f3ead2') +
    dots(100, 104, 46, 36, 14, 6, '#e7dbb8'),
  Cabbage: () =>
    circle(100, 108, 62, '#7cb85a') +
    circle(100, 108, 44, '#a5d47f') +
    line('M100 60v96M100 96l-26-18M100 110l28-20M100 126l-30-14', '#6a9f49', 3),
  'Spinach (Palak)': () =>
    leaf(100, 170, 110, -28, '#2e7d32') +
    leaf(100, 170, 118, 0, '#388e3c') +
    leaf(100, 170, 104, 28, '#43a047') +
    line('M100 170v-100', '#a5d6a7', 3),
  Coriander: () =>
    line('M100 176V96M100 150L70 100M100 150l32-50', '#689f38', 4) +
    dots(70, 92, 22, 18, 6, 9, '#4caf50') +
    dots(132, 92, 22, 18, 6, 9, '#43a047') +
    dots(100, 80, 22, 18, 6, 9, '#66bb6a'),
  'Green Chilli': () => line('M52 70c30 10 60 60 100 86', '#2e7d32', 14) + line('M52 70c-6-8-4-16 4-22', STEM, 5),
  Ginger: () =>
    shape(
      'M40 120c0-20 20-24 30-16 4-20 26-26 36-10 10-16 34-10 34 8 18-4 26 18 14 28-8 10-30 10-40 6-12 10-36 10-44 0-16 6-30 0-30-16z',
      '#d9b27c',
    ) + line('M62 118h10M104 110v10M132 118h8', '#b08850', 3),
  Garlic: () =>
    shape('M100 44c6 18 56 36 56 78 0 28-26 44-56 44s-56-16-56-44c0-42 50-60 56-78z', '#f4efe6') +
    line('M100 56c-20 30-22 80-6 108M100 56c20 30 22 80 6 108M100 60v104', '#d8cfc0', 3),
  Brinjal: () =>
    ellipse(96, 120, 40, 58, '#5e2b7e', -30) +
    shine(96, 120, 44) +
    calyx(128, 62, 22, 5) +
    line('M130 58l12-18', LEAF, 6),
  'Lady Finger (Bhindi)': () =>
    shape('M50 150c20-30 70-90 104-110 4 6 2 10-2 14-24 30-64 80-92 102-6 2-10 0-10-6z', '#6ab04c') +
    line('M56 148c30-30 64-72 94-100', '#4e8a36', 3) +
    line('M154 40l10-10', STEM, 5),
  Capsicum: () =>
    shape('M56 88c0-22 22-30 44-22 22-8 44 0 44 22 0 40-8 80-44 80S56 128 56 88z', '#2e9e3e') +
    line('M100 70v86', '#23812f', 3) +
    line('M100 66c0-14 6-22 16-26', LEAF, 7) +
    shine(92, 100, 40),
  Cucumber: () =>
    ellipse(100, 104, 76, 24, '#3a7d2c', -25) +
    ellipse(100, 104, 60, 12, '#5aa044', -25) +
    dots(100, 104, 56, 14, 8, 2, '#cfe8b8'),
  'Bottle Gourd': () =>
    shape(
      'M118 36c18 4 24 24 16 40-8 16-4 30 0 50 6 32-14 50-38 48-26-2-40-24-32-48 6-18 24-26 34-44 6-14 6-30 20-46z',
      '#a5c96b',
    ) + shine(92, 136, 34),
  'Bitter Gourd': () => ellipse(100, 104, 70, 26, '#4f8f2f', -35) + dots(100, 104, 50, 18, 16, 5, '#6fb24a'),
  'French Beans': () =>
    line('M44 90c40-10 80-10 116 8', '#5aa83c', 10) +
    line('M44 116c40-10 80-10 116 8', '#4c9a31', 10) +
    line('M44 142c40-10 80-10 116 8', '#66b347', 10),
  'Green Peas': () =>
    ellipse(100, 106, 78, 30, '#5f9e34', -12) +
    ellipse(100, 100, 70, 18, '#8cc152', -12) +
    circle(54, 110, 12, '#a6d96a') +
    circle(80, 104, 13, '#a6d96a') +
    circle(106, 98, 13, '#a6d96a') +
    circle(132, 92, 12, '#a6d96a'),
  // The leaves and stalk start at y = 64, just below the root's top edge at 60, and are painted
  // first so that the root hides their ends.
  Beetroot: () =>
    leaf(96, 64, 46, -20, '#6a8e3a') +
    leaf(104, 64, 46, 22, '#7ba045') +
    line('M98 64l2-10', '#8e244d', 6) +
    shape('M100 60c34 0 58 26 58 58 0 28-24 44-58 56-34-12-58-28-58-56 0-32 24-58 58-58z', '#8e244d') +
    shine(100, 116, 52),
  // Fruits
  Banana: () =>
    shape('M40 72c10 60 70 92 126 56 6-4 4-12-2-10-46 20-96 0-110-52-2-8-16-6-14 6z', '#fbc02d') +
    line('M46 68c16 50 64 74 112 58', '#f9a825', 4) +
    line('M40 72l-6-14', STEM, 6),
  'Apple (Shimla)': () =>
    shape('M100 70c-24-16-62-6-62 36 0 40 30 70 62 64 32 6 62-24 62-64 0-42-38-52-62-36z', '#d32f2f') +
    shine(100, 112, 54) +
    line('M100 72c0-12 4-20 10-28', STEM, 5) +
    leaf(106, 50, 26, 60),
  'Alphonso Mango': () =>
    shape('M62 86c18-40 86-46 98 8 10 44-30 80-70 76-42-4-46-48-28-84z', '#fbb02d') +
    ellipse(128, 96, 28, 30, '#f57f17', 0, ' opacity=".35"') +
    line('M110 56l10-14', STEM, 5) +
    leaf(116, 48, 30, 70),
  'Orange (Nagpur)': round('#fb8c00', () => leaf(104, 52, 24, 40) + dots(100, 108, 44, 44, 14, 1.6, '#ef6c00')),
  Pomegranate: round('#b71c1c', () => calyx(100, 50, 20, 6, '#8e1414'), 56),
  // The two ellipses share centre and tilt, which leaves an even-looking rim. The seed region is
  // not tilted, but its reach of 30 plus a seed's radius of 4 stays within the inner ellipse's
  // smaller radius of 38.
  Papaya: () =>
    ellipse(100, 108, 52, 70, '#ffb74d', -35) +
    ellipse(100, 108, 38, 56, '#ff8a50', -35) +
    dots(100, 108, 16, 30, 14, 4, '#3e2723'),
  // Two half discs around the same point (100, 84), with radii 70 and 60, leave a rind 10 wide.
  // The seeds stay below the cut: 106 - 18 - 3.5 is 84.5.
  Watermelon: () =>
    shape('M30 84h140a70 70 0 0 1-140 0z', '#2e7d32') +
    shape('M40 84h120a60 60 0 0 1-120 0z', '#e53935') +
    dots(100, 106, 40, 18, 9, 3.5, '#212121'),
  Muskmelon: () =>
    circle(100, 108, 60, '#e0c27a') +
    line('M58 76l84 64M50 108l74 56M76 56l80 60M142 76l-84 64M150 108l-74 56M124 56l-80 60', '#c9a758', 2.5),
  'Grapes (Green)': () =>
    line('M100 44v22', STEM, 5) +
    leaf(104, 54, 30, 70) +
    [
      [80, 78],
      [104, 74],
      [126, 80],
      [70, 100],
      [94, 100],
      [118, 102],
      [82, 124],
      [106, 126],
      [94, 150],
    ]
      .map(([x, y]) => circle(x, y, 14, '#a5c74a') + circle(x - 4, y - 4, 4, '#e6f2b8'))
      .join(''),
  Guava: () =>
    shape('M100 52c30 0 56 26 56 58 0 34-26 56-56 56s-56-22-56-56c0-32 26-58 56-58z', '#9ccc65') +
    shine(100, 110, 54) +
    calyx(100, 164, 10, 5, '#6b8e23'),
  // The crown's leaves start at y = 70, inside the body whose top is at 66, so the body must be
  // painted after them to cover their bases.
  Pineapple: () =>
    leaf(100, 70, 40, -30) +
    leaf(100, 70, 46, 0) +
    leaf(100, 70, 40, 30) +
    ellipse(100, 122, 44, 56, '#f2b632') +
    line('M66 96l60 64M78 76l56 60M56 126l40 42M134 96l-60 64M122 76l-56 60M144 126l-40 42', '#c98a16', 3),
  'Chikoo (Sapota)': () => ellipse(100, 110, 54, 46, '#8d6e53') + shine(100, 110, 50) + circle(100, 64, 4, STEM),
  'Sweet Lime (Mosambi)': round('#c0ca33', () => dots(100, 108, 44, 44, 12, 1.6, '#9e9d24') + leaf(100, 52, 20, -30)),
  'Custard Apple': () =>
    shape('M100 46c34 0 60 28 60 64 0 34-26 58-60 58s-60-24-60-58c0-36 26-64 60-64z', '#8fbf6a') +
    dots(100, 108, 48, 48, 18, 7, '#a9d386') +
    line('M100 48V34', STEM, 5),
  Pear: () =>
    shape(
      'M100 48c14 0 18 20 22 36 6 22 34 30 34 56 0 22-24 32-56 32s-56-10-56-32c0-26 28-34 34-56 4-16 8-36 22-36z',
      '#c0d84a',
    ) +
    shine(98, 130, 40) +
    line('M100 50c0-10 2-16 6-22', STEM, 5),
  // The whole fruit lies behind, the cut half over it. The circles of the cut half go from largest
  // to smallest, each covering the middle of the one before, and the seeds come last.
  Kiwi: () =>
    circle(86, 104, 50, '#8d6e3f') +
    circle(118, 116, 44, '#7cb342') +
    circle(118, 116, 36, '#9ccc65') +
    circle(118, 116, 12, '#f1f8e9') +
    dots(118, 116, 24, 24, 14, 2, '#33291a'),
  Strawberry: () =>
    shape('M100 176c-30-20-56-54-56-86 0-20 18-30 56-30s56 10 56 30c0 32-26 66-56 86z', '#e53935') +
    dots(100, 110, 38, 40, 16, 2.4, '#ffe082') +
    calyx(100, 62, 30, 6),
  Jackfruit: () =>
    ellipse(100, 108, 54, 70, '#9aa63a', 20) +
    dots(100, 108, 44, 60, 30, 3.2, '#7a8428') +
    line('M118 40l8-14', STEM, 6),
  Litchi: round('#d84357', () => dots(100, 108, 48, 48, 22, 4, '#b3213a') + line('M100 50V36', STEM, 4), 52),
  'Coconut (Tender)': () =>
    shape('M100 44c36 0 62 30 62 66 0 34-28 58-62 58s-62-24-62-58c0-36 26-66 62-66z', '#5d9a3a') +
    shape('M82 52c6-10 30-10 36 0z', '#7fb55a') +
    shine(100, 110, 58),
  // Dry fruits
  Almonds: () => heap((x, y, t) => ellipse(x, y, 18, 11, '#a86b3c', t) + ellipse(x, y, 12, 6, '#c58a55', t)),
  'Cashew Nuts': () =>
    heap((x, y, t) =>
      shape(`M${x - 16} ${y - 4}c4 18 30 20 34 2-6 6-18 4-20-6z`, '#f1dcb0', ` transform="rotate(${t} ${x} ${y})"`),
    ),
  // The glint is offset from the piece's centre and turns about its own, so it stays at the upper
  // left of each piece whatever the turn.
  Raisins: () => heap((x, y, t) => ellipse(x, y, 11, 8, '#b07a2a', t) + ellipse(x - 3, y - 2, 4, 2, '#d9a24a', t), 11),
  // Pieces 34 wide stand 30 apart in a row, so neighbours overlap a little. The computed path
  // needs no rounding because the places in `heap` are whole numbers.
  Walnuts: () =>
    heap(
      (x, y) =>
        circle(x, y, 17, '#a27545') +
        line(`M${x} ${y - 15}v30M${x - 12} ${y - 6}q6 6 0 12M${x + 12} ${y - 6}q-6 6 0 12`, '#6f4d2a', 2.5),
      7,
    ),
  Pistachios: () => heap((x, y, t) => ellipse(x, y, 16, 11, '#e8d9b5', t) + ellipse(x + 2, y, 9, 6, '#8bbd4a', t)),
  'Dates (Khajur)': () =>
    heap((x, y, t) => ellipse(x, y, 20, 10, '#5d2f1c', t) + ellipse(x - 6, y - 3, 6, 2, '#8a4b2f', t), 8),
  'Dried Figs (Anjeer)': () =>
    heap((x, y, t) => ellipse(x, y, 17, 14, '#9c7344', t) + dots(x, y, 9, 7, 5, 1.6, '#e5c690'), 8),
  'Dried Apricots': () =>
    heap((x, y, t) => ellipse(x, y, 17, 14, '#f29b2e', t) + ellipse(x - 4, y - 3, 6, 4, '#f8bd68', t), 8),
  'Black Raisins': () =>
    heap((x, y, t) => ellipse(x, y, 11, 8, '#3b2030', t) + ellipse(x - 3, y - 2, 4, 2, '#6d4a5e', t), 11),
  'Fox Nuts (Makhana)': () => heap((x, y) => circle(x, y, 16, '#f8f4ea') + dots(x, y, 9, 9, 4, 2.4, '#c9b58f'), 9),
  'Pine Nuts': () => heap((x, y, t) => ellipse(x, y, 10, 5, '#ecd9a8', t), 11),
  'Brazil Nuts': () =>
    heap(
      (x, y, t) => shape(`M${x - 18} ${y}q18-18 36 0q-18 12-36 0z`, '#7a5433', ` transform="rotate(${t} ${x} ${y})"`),
      8,
    ),
  Hazelnuts: () => heap((x, y) => circle(x, y + 2, 15, '#a0683a') + ellipse(x, y - 10, 12, 5, '#c9a36e'), 8),
  Pecans: () => heap((x, y, t) => ellipse(x, y, 20, 10, '#8a5a34', t) + line(`M${x - 14} ${y}h28`, '#5e3b20', 2), 8),
  'Dried Cranberries': () => heap((x, y, t) => ellipse(x, y, 10, 8, '#b3123a', t), 11),
  Prunes: () => heap((x, y, t) => ellipse(x, y, 16, 12, '#3a1f3d', t) + ellipse(x - 5, y - 4, 5, 2, '#6b4770', t), 8),
  'Macadamia Nuts': () => heap((x, y) => circle(x, y, 14, '#f0dfb6') + circle(x - 5, y - 5, 4, '#fff7e0'), 9),
  'Peanuts (Roasted)': () =>
    heap(
      (x, y, t) =>
        `<g transform="rotate(${t} ${x} ${y})">` +
        circle(x - 8, y, 10, '#d3a25e') +
        circle(x + 8, y, 10, '#d3a25e') +
        '</g>',
      8,
    ),
  'Sunflower Seeds': () =>
    heap((x, y, t) => ellipse(x, y, 12, 6, '#2f2f2f', t) + ellipse(x, y, 10, 1.5, '#e0e0e0', t), 11),
  'Mixed Dry Fruits': () =>
    heap((x, y, t, i) => {
      // Functions, not finished strings, so that only the kind picked for this place is drawn.
      const kinds = [
        () => ellipse(x, y, 16, 10, '#a86b3c', t),
        () => shape(`M${x - 14} ${y - 4}c4 16 26 18 30 2-6 5-16 3-18-5z`, '#f1dcb0'),
        () => ellipse(x, y, 10, 7, '#b07a2a', t),
        () => ellipse(x, y, 14, 9, '#e8d9b5', t) + ellipse(x + 2, y, 8, 5, '#8bbd4a', t),
        () => circle(x, y, 14, '#a27545'),
      ];
      // The index cycles through the five kinds: over 11 places the first kind appears three times
      // (0, 5, 10) and the others twice each.
      return kinds[i % kinds.length]();
    }, 11),
};

function picture(description: string, category: string): string {
  const draw = PICTURES[description];
  // A product without a drawing stops the whole run. draw.ts collects all pictures before it
  // writes, so no file is touched in that case.
  if (!draw) throw new Error(`No picture drawn for "${description}"`);
  // Makes the description fit for a quoted attribute by writing these characters as numeric
  // references: & becomes &#38;. One pass handles them all, so the & of a new reference is not
  // replaced again.
  const label = description.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
  // Background, then the faint shadow, then the product standing over it. The closing line break
  // is part of the bytes that the check compares.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200" role="img" aria-label="${label}">` +
    `<rect width="200" height="200" rx="16" fill="${BACKGROUND[category]}"/>` +
    ellipse(100, 178, 62, 8, '#000', 0, ' opacity=".08"') +
    draw() +
    '</svg>\n'
  );
}

/** The demo catalogue's pictures, by their path in the repository. */
export function productPictures(): Map<string, string> {
  // Should two products get the same file name, the later one replaces the earlier in the map.
  return new Map(
    SEED_PRODUCTS.map((p) => [`server/images/${imageFileFor(p.description)}`, picture(p.description, p.category)]),
  );
}
