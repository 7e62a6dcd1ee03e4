// White space of every kind (\s covers the Unicode spaces and the byte-order mark) and the invisible format
// characters (zero-width space and joiners, soft hyphen, direction marks, word joiner, ...).
const BLANK = /^[\s\p{Cf}]*$/u;

/** True for a text that shows nothing: empty, or only white space and invisible format characters. */
export function isBlank(text: string): boolean {
  return BLANK.test(text);
}
