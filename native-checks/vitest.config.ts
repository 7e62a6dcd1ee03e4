import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Checks of the Android and iOS projects (no SDK needed): in step with the config and the plugins, and the
// permissions and release settings in place; and the drawn pictures (the app's, the catalogue's, the icon and
// splash sources) as scripts/pictures draws them; and the build's merging of the screens' scripts. `npm test` builds the app into www/ first.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['native-checks/**/*.test.ts', 'scripts/pictures/**/*.test.ts', 'scripts/*.test.ts', 'bench/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 120_000,
  },
});
