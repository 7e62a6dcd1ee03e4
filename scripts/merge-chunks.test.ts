/*
 * Runs the merge on a small hand-written build in a temporary folder, then checks the result both
 * as text and as running code. The test writes the scripts, the page and the worker's list, merges
 * them, and rebuilds the import graph from the files now on disk. It then imports the new main
 * script, so a broken link between merged files fails as well as a wrong count. Later checks
 * depend on `main`, whose name is known only after the merge.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';

import { mergeScreenChunks } from './merge-chunks.mjs';

let dir: string;
beforeEach(() => {
  // The merge deletes and rewrites scripts in place, so each run gets a folder of its own.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-merge-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

// A build as the bundler leaves it: home's code in three files (one shared with the products screen), the
// products screen's in two, the notices' code in a file of its own that shares one with the products screen, and
// a screen outside the order.
const built: Record<string, string> = {
  'main-AAAAAAAA.js':
    'export const app="app";' +
    'export const routes=[{path:"home",loadChildren:()=>import("./chunk-HOME0000.js")},' +
    '{path:"products/:cat",loadChildren:()=>import("./chunk-PROD0000.js")},' +
    '{path:"about-us",loadChildren:()=>import("./chunk-ABOUT000.js")}];' +
    'export const notices=()=>import("./chunk-NOTICE00.js");',
  'chunk-HOME0000.js':
    'import{a as t}from"./chunk-HOMEA000.js";import{s}from"./chunk-SHARED00.js";export const screen="home "+t+s;',
  'chunk-HOMEA000.js': 'import{app}from"./main-AAAAAAAA.js";export const a=app+"-a";',
  'chunk-SHARED00.js': 'export const s="-s";',
  'chunk-PROD0000.js':
    'import{s}from"./chunk-SHARED00.js";import{p}from"./chunk-PRODA000.js";import{n}from"./chunk-TOAST000.js";' +
    'export const screen="products"+s+p+n;',
  'chunk-PRODA000.js': 'export const p="-p";',
  'chunk-TOAST000.js': 'export const n="-n";',
  'chunk-NOTICE00.js': 'import{n}from"./chunk-TOAST000.js";export const screen="notices"+n;',
  'chunk-ABOUT000.js': 'import{s}from"./chunk-SHARED00.js";export const screen="about"+s;',
};

it("merges home's and the products screen's code into one file each, leaves code shared with the notices apart, and keeps the page and the worker's list in step", async () => {
  for (const [file, code] of Object.entries(built)) fs.writeFileSync(path.join(dir, file), code);
  fs.writeFileSync(path.join(dir, 'index.html'), '<script src="main-AAAAAAAA.js" type="module"></script>');
  // Each hash starts as 'old', so an entry the merge failed to refresh cannot match a real digest
  // below.
  const ngsw = {
    assetGroups: [{ name: 'app', urls: ['/index.html', ...Object.keys(built).map((f) => `/${f}`)] }],
    hashTable: Object.fromEntries(['index.html', ...Object.keys(built)].map((f) => [`/${f}`, 'old'])),
  };
  fs.writeFileSync(path.join(dir, 'ngsw.json'), JSON.stringify(ngsw));

  // Nine scripts become six: main, home's file (HOME, HOMEA, SHARED), the products file (PROD,
  // PRODA), and TOAST, NOTICE and ABOUT on their own.
  expect(await mergeScreenChunks(dir)).toEqual({ before: 9, after: 6 });
  const scripts = fs.readdirSync(dir).filter((f) => f.endsWith('.js'));
  const main = scripts.find((f) => f.startsWith('main-'))!;
  // The built name's capitals cannot match this pattern, so a main script left under its old name
  // fails here.
  expect(main).toMatch(/^main-[a-z0-9]{8}\.js$/);
  expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toContain(`src="${main}"`);

  // What each screen loads, and how many files it takes, beyond main.
  const graph = Object.fromEntries(
    scripts.map((f) => [
      f,
      [...fs.readFileSync(path.join(dir, f), 'utf8').matchAll(/from\s*["']\.\/([^"']+)["']/g)].map((m) => m[1]),
    ]),
  );
  // Follows static imports only; `seen` counts a shared file once and ends cycles, and main is
  // left out because it is loaded before any screen.
  const files = (start: string) => {
    const seen = new Set<string>();
    const visit = (f: string) => {
      if (f === main || seen.has(f)) return;
      seen.add(f);
      graph[f].forEach(visit);
    };
    visit(start);
    return seen;
  };
  const routes = (await import(pathToFileURL(path.join(dir, main)).href)) as {
    routes: { path: string; loadChildren: () => Promise<{ screen: string }> }[];
    notices: () => Promise<{ screen: string }>;
  };
  const screens = await Promise.all(routes.routes.map((r) => r.loadChildren()));
  // Each string joins values from several built scripts, so it comes out right only if the links
  // across the merged files still hold.
  expect(screens.map((s) => s.screen)).toEqual(['home app-a-s', 'products-s-p-n', 'about-s']);
  expect((await routes.notices()).screen).toBe('notices-n');
  const lazy = [...fs.readFileSync(path.join(dir, main), 'utf8').matchAll(/import\(["']\.\/([^"']+)["']\)/g)].map(
    (m) => m[1],
  );
  // The names rely on the order of the import() calls in main: the three routes, then the notices.
  const [home, products, about, notices] = lazy.map(files);
  expect(home.size).toBe(1);
  // The products screen: its own file, and the toast's code that the notices load too.
  expect(products.size).toBe(3);
  expect([...products].filter((f) => !home.has(f))).toHaveLength(2);
  expect([...notices].some((f) => home.has(f) || products.has(f))).toBe(true);
  // The notices' own file and the toast's. Had the toast's code gone into the products file, the
  // notices would pull in that file and home's too.
  expect(notices.size).toBe(2);
  // SHARED now lives in home's file, so about-us loads that file plus its own.
  expect([...about].filter((f) => !home.has(f))).toHaveLength(1);

  const worker = JSON.parse(fs.readFileSync(path.join(dir, 'ngsw.json'), 'utf8'));
  const sha1 = (f: string) =>
    createHash('sha1')
      .update(fs.readFileSync(path.join(dir, f)))
      .digest('hex');
  // Both sides are sorted because only membership matters; equality also shows that the old script
  // names are gone.
  expect([...worker.assetGroups[0].urls].sort()).toEqual(['/index.html', ...scripts.map((f) => `/${f}`)].sort());
  for (const f of [...scripts, 'index.html']) expect(worker.hashTable[`/${f}`]).toBe(sha1(f));
});
