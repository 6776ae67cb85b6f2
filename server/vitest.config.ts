import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The server tests run once per storage engine; the unit tests under src/ once.
const engines = [
  { name: 'sqlite', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], globalSetup: [] },
  { name: 'postgres', include: ['test/**/*.test.ts'], globalSetup: ['test/postgres-global-setup.ts'] },
];

export default defineConfig({
  // Server tests decode answers with the app's own record decoders.
  resolve: { alias: { '@': fileURLToPath(new URL('../app/src', import.meta.url)) } },
  test: {
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: engines.map((engine) => ({
      extends: true,
      test: {
        name: engine.name,
        include: engine.include,
        globalSetup: engine.globalSetup,
        env: { TEMPINBOX_TEST_ENGINE: engine.name },
      },
    })),
  },
});
