import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const src = fileURLToPath(new URL('./src', import.meta.url));

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  // The deployment profile is fixed at build time: Vite mode "production" builds the production
  // profile, every other mode (the scripts use "local-profile"; Vite reserves "local") the local one.
  define: { __APP_PROFILE__: JSON.stringify(mode === 'production' ? 'production' : 'local') },
  resolve: { alias: { '@': src } },
  server: {
    // The dev server forwards backend calls to a reference backend started with `npm start -w server`.
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/config': 'http://127.0.0.1:8080',
      '/static': 'http://127.0.0.1:8080',
      '/attachments': 'http://127.0.0.1:8080',
      '/local-ads': 'http://127.0.0.1:8080',
    },
  },
  build: { outDir: 'dist', sourcemap: true },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'logic', environment: 'node', include: ['src/**/*.test.ts'] },
      },
      {
        extends: true,
        test: { name: 'dom', environment: 'jsdom', include: ['src/**/*.test.tsx'] },
      },
    ],
  },
}));
