// After `ng build`: writes brotli and gzip copies beside the build's text files, which the backend sends to
// browsers that accept them (a build without them is served plain).
// Run on a build folder: node scripts/finish-build.mjs www-perf/browser   (build-app.mjs runs it on www/)
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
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

export function finishBuild(dir) {
  const compressed = precompress(dir);
  console.log(`finish-build: ${relative(process.cwd(), dir) || '.'}: ${compressed} files precompressed`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  finishBuild(process.argv[2] ?? 'www');
}
