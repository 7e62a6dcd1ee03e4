/** Writes <file>.br and <file>.gz beside every text file of a folder (or beside one file); answers how many. */
export function precompress(dir: string): number;
export function finishBuild(dir: string): void;
