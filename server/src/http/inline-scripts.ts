import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// An inline script: a <script> element without a src attribute, and its text exactly as the page holds it.
const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** The content security policy's sources ('sha256-…') for the inline scripts of a page, in page order. */
export function inlineScriptSources(html: string): string[] {
  const sources: string[] = [];
  for (const [, attributes, text] of html.matchAll(INLINE_SCRIPT)) {
    if (/\bsrc\s*=/i.test(attributes) || text.length === 0) continue;
    sources.push(`'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return [...new Set(sources)];
}

/**
 * The sources for the inline scripts of the built app's index.html (the start-up picture's taps), so the policy
 * allows exactly those and no other inline script. None when the app is not built.
 */
export function builtAppScriptSources(staticDir: string): string[] {
  const file = path.join(staticDir, 'index.html');
  return fs.existsSync(file) ? inlineScriptSources(fs.readFileSync(file, 'utf8')) : [];
}
