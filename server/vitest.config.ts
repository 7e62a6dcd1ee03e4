import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The backend suite runs twice: on SQLite and on a throwaway PostgreSQL cluster (or TEST_PG_URL).
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['test/**/*.test.ts'], env: { TEST_ENGINE: 'sqlite' } } },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['test/**/*.test.ts'],
          env: { TEST_ENGINE: 'postgres' },
          globalSetup: ['test/postgres-cluster.ts'],
        },
      },
    ],
  },
});
