import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Checks of the Android and iOS projects (no SDK needed): in step with the config and the plugins, and the
// permissions and release settings in place. `npm test` builds the app into www/ first.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['native-checks/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 120_000,
  },
});
