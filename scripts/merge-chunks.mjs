// Merges the built scripts of home and of an order's screens into one file per screen (run by finish-build on the
// bundler's output, before the module loader's rewrite). The bundler splits a screen's code into a file for each
// set of screens that shares it: home alone needs 16 files, the products screen 9 more. Over HTTP/1.1 a browser
// opens 6 connections to a host, and on a slow mobile network each request waits a round trip of its own, so the
// files come in waves of 6 and the screen waits for the last wave. One file per screen is one request.
//
// Each screen's file holds the scripts that screen needs and no earlier screen of the list has already taken: the
// first file is exactly home's code, the next what the products screen adds, and so on, so nothing more is
// downloaded before home is live, and no screen of the list downloads more than before. A screen outside the list
// that shares a script with one of them now takes that screen's whole file. Every other script is left as its
// own file. The merge is Rollup's, as Angular's own chunk optimiser runs it; file names are hashes of the new
// contents (base 36, like the bundler's). Usage: node scripts/merge-chunks.mjs <folder>
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { rollup } from 'rollup';

/** The screens merged, in the order a customer opens them on an order (their routes' first path segment). */
export const MERGED_SCREENS = ['home', 'products', 'cart', 'login', 'deladd', 'confirm-order', 'ordersuccess'];

const SCRIPT = /^(main|chunk)-[\w-]+\.js$/;
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["'`]\.\/([^"'`]+)["'`]/g;
const DYNAMIC_IMPORT = /\bimport\((["'`])\.\/([\w.-]+\.js)\1\)/g;
const ROUTE = /path:"([\w/:-]+)"[^}]*?\bimport\((["'`])\.\/([\w.-]+\.js)\2\)/g;

/**
 * Each script's group (a screen's name) for the screens above; scripts of no group are absent. Home's file takes
 * all of home's code. A later screen's file leaves out what code loaded apart from any screen also needs (the
 * notices, the side menu, the page slide...): that code comes right after home, and would otherwise bring the
 * screen's whole file with it.
 */
export function screenGroups(main, sources, screens = MERGED_SCREENS) {
  const graph = {};
  const lazy = new Set();
  for (const [file, source] of Object.entries(sources)) {
    graph[file] = [...new Set([...source.matchAll(STATIC_IMPORT)].map((m) => m[1]))];
    for (const m of source.matchAll(DYNAMIC_IMPORT)) lazy.add(m[2]);
  }
  const routes = {};
  for (const m of sources[main].matchAll(ROUTE)) routes[m[1].split('/')[0]] ??= m[3];
  const closure = (start, into = new Set()) => {
    const visit = (file) => {
      if (file === main || into.has(file) || !(file in graph)) return;
      into.add(file);
      graph[file].forEach(visit);
    };
    visit(start);
    return into;
  };
  const screenFiles = new Set(Object.values(routes));
  const sharedWithOthers = new Set();
  for (const file of lazy) if (!screenFiles.has(file)) closure(file, sharedWithOthers);
  const groups = {};
  for (const screen of screens) {
    if (!routes[screen]) continue;
    for (const file of closure(routes[screen])) {
      if (file in groups || (screen !== screens[0] && sharedWithOthers.has(file))) continue;
      groups[file] = screen;
    }
  }
  return groups;
}

/** Merges the scripts in `dir`; answers the files before and after, or null when there is nothing to merge. */
export async function mergeScreenChunks(dir) {
  const scripts = readdirSync(dir).filter((f) => SCRIPT.test(f));
  const main = scripts.find((f) => f.startsWith('main-'));
  if (!main) return null;
  const sources = Object.fromEntries(scripts.map((f) => [f, readFileSync(join(dir, f), 'utf8')]));
  // Once the loader's rewrite has run, the routes' import() calls are gone: a build is merged once.
  if (sources[main].includes('__vdImport(')) return null;
  const groups = screenGroups(main, sources);
  if (Object.keys(groups).length === 0) return null;
  const bundle = await rollup({
    input: main,
    preserveEntrySignatures: 'allow-extension',
    plugins: [
      {
        name: 'built-scripts',
        resolveId(source) {
          const file = source.split('/').pop();
          return file in sources ? file : { id: source, external: true };
        },
        load(id) {
          return sources[id];
        },
      },
    ],
  });
  const { output } = await bundle.generate({
    format: 'es',
    compact: true,
    hashCharacters: 'base36',
    entryFileNames: 'main-[hash].js',
    chunkFileNames: 'chunk-[hash].js',
    // Every script is given a chunk, so none is pulled into a screen's file as a dependency of it.
    manualChunks: (id) => (groups[id] ? `screen-${groups[id]}` : id.replace(/\.js$/, '')),
  });
  await bundle.close();
  const written = output.filter((o) => o.type === 'chunk');
  const newMain = written.find((o) => o.isEntry).fileName;
  for (const file of scripts) rmSync(join(dir, file));
  for (const chunk of written) writeFileSync(join(dir, chunk.fileName), chunk.code);
  const indexFile = join(dir, 'index.html');
  writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replaceAll(main, newMain));
  updateWorkerList(
    dir,
    written.map((o) => o.fileName),
  );
  return { before: scripts.length, after: written.length };
}

// The offline worker's list of the app's files and their hashes: the scripts are now the merged ones. (index.html's
// hash is brought up to date by finish-build, which changes the page again.)
function updateWorkerList(dir, files) {
  const ngswFile = join(dir, 'ngsw.json');
  let ngsw;
  try {
    ngsw = JSON.parse(readFileSync(ngswFile, 'utf8'));
  } catch {
    return;
  }
  const isScript = (url) => SCRIPT.test(url.slice(1));
  const hash = (file) =>
    createHash('sha1')
      .update(readFileSync(join(dir, file)))
      .digest('hex');
  const app = ngsw.assetGroups?.find((group) => group.urls.some(isScript));
  if (app) app.urls = [...app.urls.filter((url) => !isScript(url)), ...files.map((f) => `/${f}`)];
  if (ngsw.hashTable) {
    for (const url of Object.keys(ngsw.hashTable)) if (isScript(url)) delete ngsw.hashTable[url];
    for (const file of files) ngsw.hashTable[`/${file}`] = hash(file);
    if (ngsw.hashTable['/index.html']) ngsw.hashTable['/index.html'] = hash('index.html');
  }
  writeFileSync(ngswFile, JSON.stringify(ngsw, null, 2));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const merged = await mergeScreenChunks(process.argv[2] ?? 'www');
  console.log(
    merged
      ? `merge-chunks: ${merged.before} scripts merged into ${merged.after} (home and an order's screens one file each)`
      : 'merge-chunks: nothing to merge',
  );
}
