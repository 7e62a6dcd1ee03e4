/** The app's settings. None of them is shown to the customer or written to the log. */
export interface Settings {
  /** Build setting: true in the released configuration. */
  production: boolean;
  /** Base of every backend request: https://host/Verdalia/vd, no trailing slash. */
  apiURL: string;
  /** Passphrase of the password cipher; must equal the one the backend's stored passwords were enciphered with. */
  _secretKey: string;
  /** Ten-digit support telephone number, shown after "+91". */
  supportNumber: string;
  /** The three home slide pictures, in display order. */
  slideImages: string[];
  /** Reverse geocoder endpoint in the Nominatim `reverse` form. */
  geocoderURL: string;
  /** Time limit of one backend request, in milliseconds. */
  requestTimeoutMs: number;
}

// Filled at build time by scripts/build.mjs from VERDALIA_* environment variables (esbuild `define`);
// absent in a plain build, where the defaults below apply.
declare const VERDALIA_SETTINGS: Partial<Settings> | undefined;

/** Merges the build-time overrides over the given defaults, keeping only values of the right type. */
export function withBuildOverrides(defaults: Settings): Settings {
  const injected: Partial<Settings> =
    typeof VERDALIA_SETTINGS === 'object' && VERDALIA_SETTINGS !== null ? VERDALIA_SETTINGS : {};
  const merged: Settings = { ...defaults };
  for (const key of Object.keys(defaults) as (keyof Settings)[]) {
    const value = injected[key];
    if (value !== undefined && typeof value === typeof defaults[key]) {
      (merged as unknown as Record<string, unknown>)[key] = value;
    }
  }
  return merged;
}
