/** Writes <file>.br and <file>.gz beside every text file of a folder (or beside one file); answers how many. */
export function precompress(dir: string): number;
/** index.html with its comments gone and its inline style sheet compacted. */
export function compactIndexHtml(html: string): string;
export function finishBuild(dir: string, options?: { unblock?: boolean; moduleLoader?: boolean }): void;
/** Routes every import() of a built file through the app's module loader and writes module-graph.json. */
export function routeImportsThroughLoader(dir: string): number;
/** Lets index.html's start-up picture paint before the app's style sheet and script; false when nothing matched. */
export function unblockFirstPaint(dir: string): boolean;
