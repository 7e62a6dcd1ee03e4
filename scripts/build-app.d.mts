// Types of build-app.mjs for the TypeScript that imports it (the benchmarks).
export function settingsFromEnvironment(env?: NodeJS.ProcessEnv): Record<string, unknown>;
export function buildIsStale(outDir?: string, sources?: string[]): boolean;
export function buildApp(options?: { force?: boolean; outputBase?: string }): string;
export function buildDesk(options?: { force?: boolean; outputBase?: string }): string;
