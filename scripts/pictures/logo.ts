// The logo: its mark (two leaves over an orange) and its words, drawn once here for the app's logo picture and
// for the sources of the app icon and splash in resources/ (made into every native size by `npm run assets`).
import { LOGO_NAME_PATH, LOGO_TAGLINE_PATH } from './logo-words';

export const GREEN = '#2e7d32';
export const LIGHT_GREEN = '#66bb6a';
export const DARK_GREEN = '#1b5e20';
export const ORANGE = '#e65100';

/** The logo's frame: the mark at the left, the words beside it. */
export const LOGO_WIDTH = 246;
export const LOGO_HEIGHT = 150;

/** A leaf of two arcs meeting at its tips, `size` long, centred on the origin of its transform. */
function leaf(cx: number, cy: number, size: number, angle: number, fill: string): string {
  const half = (size / 2).toFixed(1);
  const bulge = String(size * 0.56);
  return (
    `<path transform="translate(${cx} ${cy}) rotate(${angle})" ` +
    `d="M -${half} 0 Q 0 ${bulge} ${half} 0 Q 0 -${bulge} -${half} 0 Z" fill="${fill}"/>`
  );
}

/** The mark in the logo's frame. */
export const LOGO_MARK =
  leaf(40, 58, 60, -40, GREEN) +
  leaf(62, 48, 50, -75, LIGHT_GREEN) +
  `<circle cx="44" cy="92" r="22" fill="${ORANGE}"/>` +
  `<ellipse cx="36.30" cy="82.65" rx="4.40" ry="3.85" fill="#ff9746"/>`;

/** The words in the logo's frame. */
export const LOGO_WORDS =
  `<path d="${LOGO_NAME_PATH}" fill="${DARK_GREEN}"/>` + `<path d="${LOGO_TAGLINE_PATH}" fill="${ORANGE}"/>`;

function svg(size: number, comment: string, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<!-- ${comment} -->${body}</svg>\n`
  );
}

const white = (size: number) => `<rect width="${size}" height="${size}" fill="#ffffff"/>`;

/** The icon and splash sources, by their path in the repository. */
export function resourceSources(): Map<string, string> {
  return new Map([
    ['resources/icon-background.svg', svg(1024, "The Android adaptive icon's background.", white(1024))],
    [
      'resources/icon-foreground.svg',
      svg(
        1024,
        "The logo's mark alone, for the Android adaptive icon (inside its safe zone).",
        `<g transform="translate(269.0 150.2) scale(5.4)">${LOGO_MARK}</g>`,
      ),
    ],
    [
      'resources/icon-only.svg',
      svg(
        1024,
        "The logo's mark on white, for the iOS icon and the older Android icons.",
        white(1024) + `<g transform="translate(215.0 69.8) scale(6.6)">${LOGO_MARK}</g>`,
      ),
    ],
    [
      'resources/splash.svg',
      svg(
        2732,
        'The logo on white: its mark (two leaves over an orange) and its words as outlines of DejaVu Sans, so no font is needed to render it.',
        white(2732) + `<g transform="translate(874 1066) scale(4)">${LOGO_MARK}${LOGO_WORDS}</g>`,
      ),
    ],
  ]);
}

/** The logo on white in its own frame, as the app shows it at the top of the home screen. */
export function logoSvg(): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${LOGO_WIDTH}" height="${LOGO_HEIGHT}">` +
    `<rect width="${LOGO_WIDTH}" height="${LOGO_HEIGHT}" fill="#ffffff"/>${LOGO_MARK}${LOGO_WORDS}</svg>`
  );
}
