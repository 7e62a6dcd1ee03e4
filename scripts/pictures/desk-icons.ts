// The order desk's icons: the logo's mark on white, as the shop's app has it, framed in the desk's green so a
// tab or a home screen tells the desk from the app. A favicon (SVG, with a small PNG beside it), the manifest's
// icons, and a maskable one whose mark keeps inside the round safe zone (the middle 80%) a launcher may cut.
import sharp from 'sharp';
import { LOGO_MARK } from './logo';

/** The desk's own green (its header and the manifest's theme colour). */
const DESK_GREEN = '#1b7a34';
// The mark's middle in the logo's frame: its leaves and orange lie within ±35 across and ±47 up and down of it.
const [MID_X, MID_Y] = [47, 67];

function mark(size: number, markHeight: number): string {
  const scale = markHeight / 94;
  const x = size / 2 - MID_X * scale;
  const y = size / 2 - MID_Y * scale;
  return `<g transform="translate(${x.toFixed(2)} ${y.toFixed(2)}) scale(${scale.toFixed(4)})">${LOGO_MARK}</g>`;
}

function svg(size: number, comment: string, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<!-- ${comment} -->${body}</svg>\n`
  );
}

/** A white tile with rounded corners in a green frame, the mark filling it. */
function framed(size: number): string {
  const frame = size / 16;
  const r = size / 5;
  return (
    `<rect width="${size}" height="${size}" rx="${r}" fill="${DESK_GREEN}"/>` +
    `<rect x="${frame}" y="${frame}" width="${size - 2 * frame}" height="${size - 2 * frame}" rx="${r - frame}" fill="#ffffff"/>` +
    mark(size, size * 0.8)
  );
}

/** Full bleed: the launcher's mask gives the shape; the mark stays within the safe circle of radius 40%. */
function maskable(size: number): string {
  return (
    `<rect width="${size}" height="${size}" fill="#ffffff"/>` +
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.36}" fill="none" stroke="${DESK_GREEN}" stroke-width="${size / 32}"/>` +
    mark(size, size * 0.5)
  );
}

const png = (source: string) => sharp(Buffer.from(source)).png({ compressionLevel: 9 }).toBuffer();

/** The desk's icons, by their path in the repository. */
export async function deskIcons(): Promise<Map<string, Buffer>> {
  const favicon = svg(64, 'The order desk: the logo\u2019s mark in the desk\u2019s green frame.', framed(64));
  return new Map<string, Buffer>([
    ['desk/src/icons/desk.svg', Buffer.from(favicon)],
    ['desk/src/icons/desk-32.png', await png(svg(32, 'favicon', framed(32)))],
    ['desk/src/icons/desk-192.png', await png(svg(192, 'icon', framed(192)))],
    ['desk/src/icons/desk-512.png', await png(svg(512, 'icon', framed(512)))],
    ['desk/src/icons/desk-maskable-512.png', await png(svg(512, 'maskable icon', maskable(512)))],
  ]);
}
