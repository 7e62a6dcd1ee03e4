// After `ng build`: lets index.html's start-up picture paint without waiting for the app's style sheet and script,
// merges home's and an order's screens' scripts into one file per screen (scripts/merge-chunks.mjs),
// routes the app's import() calls through its retrying loader (src/app/module-loader.ts), then writes brotli and gzip copies beside the build's text files, which the backend sends to browsers that
// accept them (a build without them is served plain).
// Run on a build folder: node scripts/finish-build.mjs www-perf/browser   (build-app.mjs runs it on www/)
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const SCRIPTS = dirname(fileURLToPath(import.meta.url));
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
  return html
    .replace(/<!--[\s\S]*?-->\s*/g, '')
    .replace(/(<style>)([\s\S]*?)(<\/style>)/g, (_, open, css, close) => {
      const compact = css
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/\s+/g, ' ')
        .replace(/\s*([{};,>])\s*/g, '$1')
        .replace(/:\s+/g, ':')
        .replace(/;}/g, '}')
        .trim();
      return open + compact + close;
    })
    .replace(/(<script>)([\s\S]*?)(<\/script>)/g, (_, open, js, close) => {
      // Inline scripts lose their indentation only: each keeps its lines, so nothing changes what it means. The
      // backend allows them by the hash of the text as it stands in the built page.
      const compact = js
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean)
        .join('\n');
      return open + compact + close;
    });
}

/**
 * The start-up picture in index.html carries its own styles, so its first paint needs neither the app's style
 * sheet nor its script. The sheet is marked as a non-blocking one (`media="print"`, `data-app-styles`); main.ts
 * switches it on and waits for it before the app starts. The script is fetched at low priority, after the
 * picture's own files, and the module loader's list of files is preloaded beside it. The page is compacted
 * (`compactIndexHtml`). The service worker's record of index.html is brought up to date.
 */
export function unblockFirstPaint(dir) {
  const indexFile = join(dir, 'index.html');
  const before = readFileSync(indexFile, 'utf8');
  const html = compactIndexHtml(before)
    .replace(
      /<link rel="stylesheet" href="(styles-[^"]+\.css)">/,
      '<link rel="stylesheet" href="$1" media="print" data-app-styles>',
    )
    .replace(/<script src="(main-[^"]+\.js)" type="module">/, '<script src="$1" type="module" fetchpriority="low">')
    // The module loader's list of files (written by routeImportsThroughLoader) comes with the main script rather
    // than a round trip after it: the first screen's code is then asked for all at once as soon as it is wanted.
    .replace('</head>', '<link rel="preload" href="module-graph.json" as="fetch" crossorigin="anonymous"></head>');
  if (html === before) return false;
  writeFileSync(indexFile, html);
  updateIndexHash(dir);
  return true;
}

/** The service worker's record of index.html brought up to date. */
function updateIndexHash(dir) {
  const ngswFile = join(dir, 'ngsw.json');
  if (!existsSync(ngswFile)) return;
  const ngsw = JSON.parse(readFileSync(ngswFile, 'utf8'));
  if (ngsw.hashTable?.['/index.html']) {
    ngsw.hashTable['/index.html'] = createHash('sha1')
      .update(readFileSync(join(dir, 'index.html')))
      .digest('hex');
    writeFileSync(ngswFile, JSON.stringify(ngsw, null, 2));
  }
}

// `import("./chunk-X.js")` (any quotes) as the bundler writes it for a lazily loaded file of the same folder.
const LITERAL_IMPORT = /\bimport\((["'`])(\.\/[\w.-]+\.js)\1\)/g;
// The same regular expression the loader reads import statements with (src/app/module-loader.ts).
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["'`](\.{1,2}\/[^"'`]+)["'`]/g;
const LOADER = '__vdImport';
// The service worker's own scripts are not the app's.
const NOT_APP_CODE = /^(ngsw-worker|offline-worker|safety-worker|worker-basic\.min)\.js$/;

// The service worker checks every file it keeps against its hash: the rewritten scripts get their new hashes,
// and the module list joins the app's files, so that an offline start can load screens too.
function updateWorker(dir, files, added) {
  const ngswFile = join(dir, 'ngsw.json');
  if (!existsSync(ngswFile)) return;
  const ngsw = JSON.parse(readFileSync(ngswFile, 'utf8'));
  const hash = (file) =>
    createHash('sha1')
      .update(readFileSync(join(dir, file)))
      .digest('hex');
  for (const file of files) {
    if (ngsw.hashTable?.[`/${file}`]) ngsw.hashTable[`/${file}`] = hash(file);
  }
  const app = ngsw.assetGroups?.find((group) => group.name === 'app');
  if (app && !app.urls.includes(`/${added}`)) app.urls.push(`/${added}`);
  if (ngsw.hashTable) ngsw.hashTable[`/${added}`] = hash(added);
  writeFileSync(ngswFile, JSON.stringify(ngsw, null, 2));
}

/**
 * A module the browser once failed to fetch stays failed for the page's life, so every import() of a built file
 * is routed through the app's loader (`__vdImport`, installed first by main.ts), which fetches the files first
 * and can try again. Writes module-graph.json: each built script's static imports, so the loader asks for all
 * files of a module at once. Checks that every import the loader will read names a file of the build. Answers
 * how many import() calls were routed.
 */
export function routeImportsThroughLoader(dir) {
  const scripts = readdirSync(dir).filter((f) => f.endsWith('.js') && !NOT_APP_CODE.test(f));
  const graph = {};
  const changed = [];
  let routed = 0;
  for (const file of scripts) {
    const source = readFileSync(join(dir, file), 'utf8');
    if (source.includes(LOADER) && !file.startsWith('main-')) {
      throw new Error(`finish-build: ${file} already names ${LOADER}`);
    }
    const imports = [...new Set([...source.matchAll(STATIC_IMPORT)].map((m) => m[1]))];
    for (const name of imports) {
      if (!existsSync(join(dir, name))) throw new Error(`finish-build: ${file} imports ${name}, which is not built`);
    }
    graph[file] = imports.map((name) => name.replace(/^\.\//, ''));
    const rewritten = source.replace(LITERAL_IMPORT, (_all, quote, name) => {
      if (!existsSync(join(dir, name))) throw new Error(`finish-build: ${file} imports ${name}, which is not built`);
      routed++;
      return `${LOADER}(${quote}${name}${quote})`;
    });
    if (rewritten !== source) {
      writeFileSync(join(dir, file), rewritten);
      changed.push(file);
    }
  }
  writeFileSync(join(dir, 'module-graph.json'), JSON.stringify(graph));
  updateWorker(dir, changed, 'module-graph.json');
  return routed;
}

/**
 * The app's first script is marked for eager compilation (V8's explicit compile hint, a magic comment at its top):
 * the browser then compiles every function of it while the file streams in, off the main thread, instead of one
 * by one on the main thread as each is first called during the start (half of the start's longest tasks). Other
 * browsers read it as a comment. Answers the files marked.
 */
export function hintEagerCompile(dir) {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  const marked = [];
  for (const file of readdirSync(dir).filter((f) => /^main-[\w-]+\.js$/.test(f))) {
    const source = readFileSync(join(dir, file), 'utf8');
    if (source.startsWith(HINT)) continue;
    writeFileSync(join(dir, file), HINT + source);
    marked.push(file);
  }
  updateWorker(dir, marked, 'module-graph.json');
  return marked.length;
}

// The order desk has no start-up picture and its main.ts does not switch a deferred sheet on: it keeps its
// index.html as built (`{ unblock: false }`); nor does it install the module loader (`{ moduleLoader: false }`).
export function finishBuild(dir, { unblock = true, moduleLoader = unblock } = {}) {
  if (unblock && !unblockFirstPaint(dir)) {
    console.log(`finish-build: ${dir}/index.html: no style sheet or script link to change`);
  }
  if (moduleLoader) {
    // Home's and an order's screens' scripts, one file each (scripts/merge-chunks.mjs, asynchronous: Rollup's API).
    const merged = spawnSync(process.execPath, [join(SCRIPTS, 'merge-chunks.mjs'), dir], { stdio: 'inherit' });
    if (merged.status !== 0) throw new Error(`finish-build: ${dir}: merging the screens' scripts failed`);
    console.log(`finish-build: ${routeImportsThroughLoader(dir)} import() calls routed through the module loader`);
    console.log(`finish-build: ${hintEagerCompile(dir)} first script marked for eager compilation`);
    // Home's code is not preloaded from index.html: under Lighthouse's mobile profile the preload took bandwidth
    // from the first script (the home's largest picture painted 1,716 -> 2,003 ms), and home's code, one file since
    // the merge, comes early enough on Slow 4G without it (live home 0.87x the stock app's).
  }
  const compressed = precompress(dir);
  console.log(`finish-build: ${relative(process.cwd(), dir) || '.'}: ${compressed} files precompressed`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  finishBuild(process.argv[2] ?? 'www');
}
