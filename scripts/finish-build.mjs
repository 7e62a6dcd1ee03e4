// After `ng build`: lets index.html's start-up picture paint without waiting for the app's style sheet and script,
// then writes brotli and gzip copies beside the build's text files, which the backend sends to browsers that
// accept them (a build without them is served plain).
// Run on a build folder: node scripts/finish-build.mjs www-perf/browser   (build-app.mjs runs it on www/)
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt|map)$/;

function* textFiles(dir) {
  if (!statSync(dir).isDirectory()) {
    if (COMPRESSIBLE.test(dir)) yield dir;
    return;
  }
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* textFiles(path);
    else if (COMPRESSIBLE.test(entry)) yield path;
  }
}

/** Writes <file>.br and <file>.gz beside every text file of a folder (or beside one file) that they make smaller. */
export function precompress(dir) {
  let count = 0;
  for (const path of textFiles(dir)) {
    const bytes = readFileSync(path);
    const br = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
    const gz = gzipSync(bytes, { level: 9 });
    if (br.length < bytes.length) writeFileSync(`${path}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${path}.gz`, gz);
    count++;
  }
  return count;
}

/**
 * The start-up picture's style sheet and the page's comments, compacted: index.html is the first file fetched,
 * and the build leaves it as written. Comments go, runs of white space become one space, and the space beside
 * `{`, `}`, `;`, `,`, `>` and after `:` goes (the picture's rules use no selector that needs it).
 */
export function compactIndexHtml(html) {
  return html.replace(/<!--[\s\S]*?-->\s*/g, '').replace(/(<style>)([\s\S]*?)(<\/style>)/g, (_, open, css, close) => {
    const compact = css
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/\s+/g, ' ')
      .replace(/\s*([{};,>])\s*/g, '$1')
      .replace(/:\s+/g, ':')
      .replace(/;}/g, '}')
      .trim();
    return open + compact + close;
  });
}

/**
 * The start-up picture in index.html carries its own styles, so its first paint needs neither the app's style
 * sheet nor its script. The sheet is marked as a non-blocking one (`media="print"`, `data-app-styles`); main.ts
 * switches it on and waits for it before the app starts. The script is fetched at low priority, after the
 * picture's own files. The page is compacted (`compactIndexHtml`). The service worker's record of index.html is
 * brought up to date.
 */
export function unblockFirstPaint(dir) {
  const indexFile = join(dir, 'index.html');
  const before = readFileSync(indexFile, 'utf8');
  const html = compactIndexHtml(before)
    .replace(
      /<link rel="stylesheet" href="(styles-[^"]+\.css)">/,
      '<link rel="stylesheet" href="$1" media="print" data-app-styles>',
    )
    .replace(/<script src="(main-[^"]+\.js)" type="module">/, '<script src="$1" type="module" fetchpriority="low">');
  if (html === before) return false;
  writeFileSync(indexFile, html);
  const ngswFile = join(dir, 'ngsw.json');
  if (existsSync(ngswFile)) {
    const ngsw = JSON.parse(readFileSync(ngswFile, 'utf8'));
    if (ngsw.hashTable?.['/index.html']) {
      ngsw.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
      writeFileSync(ngswFile, JSON.stringify(ngsw, null, 2));
    }
  }
  return true;
}

// The order desk has no start-up picture and its main.ts does not switch a deferred sheet on: it keeps its
// index.html as built (`{ unblock: false }`).
export function finishBuild(dir, { unblock = true } = {}) {
  if (unblock && !unblockFirstPaint(dir)) {
    console.log(`finish-build: ${dir}/index.html: no style sheet or script link to change`);
  }
  const compressed = precompress(dir);
  console.log(`finish-build: ${relative(process.cwd(), dir) || '.'}: ${compressed} files precompressed`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  finishBuild(process.argv[2] ?? 'www');
}
