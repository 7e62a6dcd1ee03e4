/** The screens whose scripts are merged, one file each, in the order a customer opens them on an order. */
export const MERGED_SCREENS: string[];
/** Each script's screen for the screens given (scripts of none are absent). */
export function screenGroups(main: string, sources: Record<string, string>, screens?: string[]): Record<string, string>;
/** Merges the built scripts in `dir`; answers the count before and after, or null when there was nothing to merge. */
export function mergeScreenChunks(dir: string): Promise<{ before: number; after: number } | null>;
