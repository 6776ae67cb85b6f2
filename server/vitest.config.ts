import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The server tests run once per storage engine; the unit tests under src/ once.
// Tests of what only several processes on PostgreSQL do are named *.postgres.test.ts.
const engines = [
  { name: 'sqlite', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], exclude: ['test/**/*.postgres.test.ts'], globalSetup: ['test/server-bundle-setup.ts', 'test/sqlite-global-setup.ts'] },
  { name: 'postgres', include: ['test/**/*.test.ts'], exclude: [], globalSetup: ['test/server-bundle-setup.ts', 'test/postgres-global-setup.ts'] },
];

export default defineConfig({
  // Server tests decode answers with the app's own record decoders.
  resolve: { alias: { '@': fileURLToPath(new URL('../app/src', import.meta.url)) } },
  test: {
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // A worker runs its files one after another on the modules it has already loaded, rather than
    // loading the server (Fastify, its schemas, the drivers) again for every file: each file builds
    // its own servers and databases, so nothing a test sees is left over from another file.
    isolate: false,
    // Transformed modules are kept on disk between runs (node_modules/.experimental-vitest-cache), so
    // that a run after the first transforms only what changed.
    experimental: { fsModuleCache: true },
    projects: engines.map((engine) => ({
      extends: true,
      test: {
        name: engine.name,
        include: engine.include,
        exclude: engine.exclude,
        globalSetup: engine.globalSetup,
        env: { TEMPINBOX_TEST_ENGINE: engine.name },
      },
    })),
  },
});
