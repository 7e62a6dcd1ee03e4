// Types of build-app.mjs for the TypeScript that imports it (the benchmarks).
export function settingsFromEnvironment(env?: NodeJS.ProcessEnv): Record<string, unknown>;
/**
 * True when outDir has no index.html or a source is newer than it; .test.ts files inside source
 * folders don't count.
 */
export function buildIsStale(outDir?: string, sources?: string[]): boolean;
/**
 * A non-empty setting in the environment rebuilds even without force, since file times can't show
 * a changed setting.
 */
export function buildApp(options?: { force?: boolean; outputBase?: string }): string;
export function buildDesk(options?: { force?: boolean; outputBase?: string }): string;
export function developmentPassphrase(): string;
export function newPassphrase(): string;
export function passphraseProblem(env?: NodeJS.ProcessEnv): string | null;
export function usesDevelopmentPassphrase(outDir?: string): boolean;
export const DEVELOPMENT_PASSPHRASE_NOTE: string;
