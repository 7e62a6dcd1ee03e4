// The first download: index.html, the scripts and style sheets it names and every module those scripts import
// statically (what a browser must fetch before the app can start), raw and compressed (gzip level 9, brotli
// quality 11, node:zlib), as built. Baseline: the same figures for bench/static-home/index.html.
// Run: npx tsx bench/first-download.bench.ts   (part of npm run bench; BENCH_APP_DIR=<build> for another build)
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { appBuildDir, report, ROOT, saveResults } from './support/harness';

const GOAL_KB = 120;

interface Sizes {
  files: number;
  raw: number;
  gzip: number;
  brotli: number;
}

/** Files named by index.html's script tags, style sheet links and module preloads, relative to the page. */
export function filesNamedBy(html: string): string[] {
  const named: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const isScript = /^<script/i.test(tag);
    const rel = /\brel=["']?([^"'\s>]+)/i.exec(tag)?.[1]?.toLowerCase();
    if (!isScript && rel !== 'stylesheet' && rel !== 'modulepreload') continue;
    const url = new RegExp(`\\b${isScript ? 'src' : 'href'}=["']?([^"'\\s>]+)`, 'i').exec(tag)?.[1];
    if (url && !/^[a-z]+:|^\/\//i.test(url)) named.push(url.replace(/^\//, '').split(/[?#]/)[0]);
  }
  return named;
}

/** Modules a built script imports statically (`import ... from "./x.js"`, `import "./x.js"`), not import(). */
export function staticImportsOf(source: string): string[] {
  const found = new Set<string>();
  for (const m of source.matchAll(/(?:\bfrom|\bimport)\s*["'](\.{1,2}\/[^"']+)["']/g)) found.add(m[1]);
  return [...found];
}

function initialFiles(dir: string, page: string): string[] {
  const seen = new Set<string>([page]);
  const queue = filesNamedBy(fs.readFileSync(path.join(dir, page), 'utf8'));
  while (queue.length > 0) {
    const file = path.normalize(queue.shift() as string);
    if (seen.has(file)) continue;
    if (!fs.existsSync(path.join(dir, file))) throw new Error(`${page} needs ${file}, which is not in ${dir}`);
    seen.add(file);
    if (file.endsWith('.js')) {
      const source = fs.readFileSync(path.join(dir, file), 'utf8');
      for (const spec of staticImportsOf(source)) queue.push(path.join(path.dirname(file), spec));
    }
  }
  return [...seen];
}

function sizesOf(dir: string, files: string[]): Sizes {
  const sizes: Sizes = { files: files.length, raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const bytes = fs.readFileSync(path.join(dir, file));
    sizes.raw += bytes.length;
    sizes.gzip += zlib.gzipSync(bytes, { level: 9 }).length;
    sizes.brotli += zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }).length;
  }
  return sizes;
}

function main() {
  const dir = appBuildDir();
  const files = initialFiles(dir, 'index.html');
  const app = sizesOf(dir, files);
  const baseDir = path.join(ROOT, 'bench/static-home');
  const base = sizesOf(baseDir, initialFiles(baseDir, 'index.html'));
  const kB = (n: number) => n / 1000;
  console.log(
    `${app.files} initial files of ${path.relative(ROOT, dir) || '.'}; baseline: bench/static-home/index.html`,
  );
  report('first download raw', kB(app.raw), kB(base.raw), 'kB', undefined, 1);
  report(
    'first download gzip',
    kB(app.gzip),
    kB(base.gzip),
    'kB',
    { text: `≤ ${GOAL_KB} kB`, met: kB(app.gzip) <= GOAL_KB },
    1,
  );
  report(
    'first download brotli',
    kB(app.brotli),
    kB(base.brotli),
    'kB',
    { text: `≤ ${GOAL_KB} kB`, met: kB(app.brotli) <= GOAL_KB },
    1,
  );
  console.log(
    'first download: the page and the scripts and style sheets it names, with their static imports; all that is ' +
      'fetched before home is live (its pictures, the code home loads, its replies) is cold-start\'s "bytes before the live home"',
  );
  saveResults('first-download', { files, app, baseline: base, goalKB: GOAL_KB });
}

if (require.main === module) main();
