/**
 * Loads the app's lazily loaded code so that a download that failed can be tried again without a reload.
 *
 * A browser remembers a module it could not fetch as failed for the rest of the page's life, and with it every
 * module that imports it: once a dropped connection met an import(), that import, and every other one that needs
 * the same file, fails again however often it is tried. So here every file a lazily loaded module needs (the
 * module and all the files it imports) is first downloaded with fetch(), whose failures the browser does not
 * remember, all at once. Only once all of them have arrived, and so sit in the HTTP cache (the build's file
 * names carry a content hash), is the module imported. A failed download leaves nothing behind, and the next
 * call downloads the missing files again. (The backend answers the app's files alike whatever Origin asks, which
 * an import sends and fetch() does not, so the import finds each file in the cache.)
 *
 * The build (scripts/finish-build.mjs) routes every import() of a built file through `__vdImport` and writes
 * `module-graph.json`, which names each built script's static imports. A development build does neither: its
 * import() calls stay the browser's own.
 */

import { yieldToBrowser } from './app-yield';

/** A file of the app's code could not be had (no connection, an error status). */
export class CodeLoadError extends Error {
  override readonly name = 'CodeLoadError';
}

/** True for a failure to load code: this loader's, or the browser's own for a plain import(). */
export function isCodeLoadFailure(err: unknown): boolean {
  return (
    err instanceof CodeLoadError ||
    /dynamically imported module|Importing a module script failed/i.test(String((err as Error | null)?.message))
  );
}

/** How many downloads are asked for in one task (see `moduleLoader`'s `pause`). */
const DOWNLOADS_PER_TASK = 4;

/** Downloads a file: a script into the browser's cache, the module list as its JSON; rejects when it fails. */
export type Download = (url: string) => Promise<unknown>;
export type ImportFn = (url: string) => Promise<unknown>;
/** A built script's name → the scripts it imports statically, relative to it. */
export type ModuleGraph = Record<string, string[]>;

/**
 * A loader for the build in the folder of `base` (the first download's script, itself in the page): answers
 * the module at a specifier relative to that folder, with every file it needs downloaded first. `pause` lets
 * the browser have its turn before the first request and between a few requests and the next.
 */
export function moduleLoader(
  base: string,
  downloadScript: Download,
  downloadGraph: Download,
  importModule: ImportFn,
  pause: () => Promise<void> = () => Promise.resolve(),
): (specifier: string) => Promise<unknown> {
  /** Files whose module, and so every file it imports, is in the page. */
  const loaded = new Set([base]);
  /** Files downloaded or being downloaded; a failed one is dropped. */
  const fetched = new Map<string, Promise<unknown>>();
  let graph: Promise<ModuleGraph> | undefined;

  const fetchOnce = (url: string, download = downloadScript): Promise<unknown> => {
    let done = fetched.get(url);
    if (!done) {
      done = download(url);
      fetched.set(url, done);
      done.catch(() => fetched.delete(url));
    }
    return done;
  };

  return async (specifier) => {
    // The requests go out in a task after the caller's (often one that builds a screen, or an element's start).
    await pause();
    const url = new URL(specifier, base).href;
    const top = loaded.has(url) ? undefined : fetchOnce(url); // under way while the list is had
    graph ??= fetchOnce(new URL('module-graph.json', base).href, downloadGraph).then(
      (g) => g as ModuleGraph,
      (err: unknown) => {
        graph = undefined;
        throw err;
      },
    );
    const wanted = new Set<string>();
    const downloads: Promise<unknown>[] = top ? [top] : [];
    let failure: unknown;
    try {
      const files = await graph;
      const visit = (file: string): void => {
        if (wanted.has(file) || loaded.has(file)) return;
        wanted.add(file);
        for (const name of files[file.slice(file.lastIndexOf('/') + 1)] ?? []) visit(new URL(name, file).href);
      };
      visit(url);
      // Each request costs the main thread a little: a screen's dozen or more are asked for a few per task, so
      // the start does not sit through all of them in one.
      let asked = 0;
      for (const file of wanted) {
        if (file === url) continue;
        if (asked > 0 && asked % DOWNLOADS_PER_TASK === 0) await pause();
        downloads.push(fetchOnce(file));
        asked++;
      }
    } catch (err) {
      failure = err;
    }
    // Every download started is let finish before a failure is reported: the next attempt finds the others in.
    for (const outcome of await Promise.allSettled(downloads)) {
      if (outcome.status === 'rejected') failure ??= outcome.reason;
    }
    if (failure) throw new CodeLoadError(`Failed to fetch ${url}: ${String(failure)}`);
    const module = await importModule(url);
    for (const file of wanted) loaded.add(file);
    return module;
  };
}

declare global {
  var __vdImport: ((specifier: string) => Promise<unknown>) | undefined;
}

/** Downloads a file; an error status counts as a failure. */
function download(url: string): Promise<Response> {
  return fetch(url).then((r) => {
    if (!r.ok) throw new CodeLoadError(`${url}: status ${r.status}`);
    return r;
  });
}

/** Installs the loader the build's rewritten import() calls use, for the build that holds this script. */
export function installModuleLoader(base: string = import.meta.url): void {
  globalThis.__vdImport = moduleLoader(
    base,
    (url) => download(url).then((r) => r.arrayBuffer()),
    (url) => download(url).then((r) => r.json()),
    (url) => import(/* @vite-ignore */ url),
    yieldToBrowser,
  );
}
