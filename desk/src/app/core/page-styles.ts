// A lazily loaded page's own style rules, added to the document once, when the page is first opened: through
// the CSS object model, which the desk's content security policy allows (no style element is put into the page).

const adopted = new Set<string>();

/** Adds the style rules `css` to the document, once. */
export function adoptStyles(css: string): void {
  if (adopted.has(css) || typeof CSSStyleSheet === 'undefined' || !('adoptedStyleSheets' in document)) return;
  adopted.add(css);
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(css);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}
