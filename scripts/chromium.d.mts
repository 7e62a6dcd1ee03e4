/** CHROME_PATH, else `chromium` on PATH, else (with `install`, as root on Debian) Debian's package; '' when none. */
export function findChromium(options?: { install?: boolean }): string;
