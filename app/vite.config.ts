import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { loadEnv } from 'vite';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { earlyConfigRead, earlyConfigReadScript } from './src/config/config-read-address.ts';

const src = fileURLToPath(new URL('./src', import.meta.url));

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
const compressible = /\.(js|mjs|css|html|svg|json|txt)$/;

/**
 * Leaves a brotli (.br) and a gzip (.gz) copy beside every text file of the build, made once at the
 * highest levels, so that the server sends them as they are to browsers that accept them. Files too
 * small to gain are left alone.
 */
function precompressed(): Plugin {
  return {
    name: 'tempinbox-precompressed',
    apply: 'build',
    // Runs after the entry script has its compile mark: the build's hooks run one plugin after another.
    async writeBundle(options, bundle) {
      const outDir = options.dir ?? 'dist';
      await Promise.all(Object.keys(bundle).filter((name) => compressible.test(name)).map(async (name) => {
        const path = join(outDir, name);
        const bytes = await readFile(path);
        if (bytes.length < 1024) return;
        const [br, gz] = await Promise.all([
          brotli(bytes, {
            params: {
              [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
              [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
          gzipped(bytes, { level: 9 }),
        ]);
        await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
      }));
    },
  };
}

/**
 * Writes the favicon into index.html as a data address. At an address of its own the browser fetches
 * it apart from the page's pictures, beside the SMS tab's picture, on the first visit.
 */
function inlineFavicon(): Plugin {
  const file = fileURLToPath(new URL('./favicon.png', import.meta.url));
  return {
    name: 'tempinbox-inline-favicon',
    transformIndexHtml: {
      // Before Vite takes the address for a file of the build.
      order: 'pre',
      handler: async (html) => {
        const address = `data:image/png;base64,${(await readFile(file)).toString('base64')}`;
        return html.replace('href="/favicon.png"', `href="${address}"`);
      },
    },
  };
}

/**
 * Starts the configuration read from index.html, ahead of the app's script: the first screen waits
 * for it, and a module script is fetched and evaluated before it could ask. The app's reader takes
 * the answer (same address and headers), so one request goes out.
 */
function earlyConfigReadInPage(profile: 'local' | 'production', localBackendUrl: string | undefined): Plugin {
  const script = earlyConfigReadScript(earlyConfigRead(profile, localBackendUrl));
  return {
    name: 'tempinbox-early-config-read',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'script', children: script, injectTo: 'head-prepend' }],
  };
}

/**
 * Marks the entry script for V8 to compile whole, ahead: nearly all of it runs before the first
 * row, and a file so marked is compiled off the main thread as it arrives, rather than function by
 * function on the main thread as each is first called. The mark is a comment on a line of its own at
 * the very top, so it is written into the file once the build has put everything else in; the source
 * map moves down by that line.
 */
function entryCompiledAhead(): Plugin {
  return {
    name: 'tempinbox-entry-compiled-ahead',
    apply: 'build',
    writeBundle: {
      async handler(options, bundle) {
        const outDir = options.dir ?? 'dist';
        await Promise.all(Object.values(bundle).map(async (chunk) => {
          if (chunk.type !== 'chunk' || !chunk.isEntry) return;
          const path = join(outDir, chunk.fileName);
          await writeFile(path, `//# allFunctionsCalledOnLoad\n${await readFile(path, 'utf8')}`);
          if (chunk.sourcemapFileName === null) return;
          const mapPath = join(outDir, chunk.sourcemapFileName);
          const map = JSON.parse(await readFile(mapPath, 'utf8')) as { mappings: string };
          map.mappings = `;${map.mappings}`;
          await writeFile(mapPath, JSON.stringify(map));
        }));
      },
    },
  };
}

const appDir = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    inlineFavicon(),
    earlyConfigReadInPage(mode === 'production' ? 'production' : 'local', loadEnv(mode, appDir, 'VITE_').VITE_LOCAL_BACKEND_URL),
    entryCompiledAhead(),
    precompressed(),
  ],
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
  build: {
    outDir: 'dist',
    sourcemap: true,
    // What the initial load may weigh is held by bench:bundle's budget on the wire (gzipped); the
    // warning on a chunk's raw size would only repeat it at every `npm start`.
    chunkSizeWarningLimit: 1024,
  },
  test: {
    // `npm test` runs these beside the server and browser suites, so a test's wall time stretches
    // with the machine's load; the limits are there to stop a hung test, not to time one.
    testTimeout: 20_000,
    hookTimeout: 20_000,
    // A worker runs its files one after another in one environment, rather than setting up jsdom
    // and loading React and MUI again for every file; each file renders and cleans up its own screens.
    isolate: false,
    // Each worker sets up jsdom and loads React and MUI once, which costs more than most files' tests:
    // two workers end as soon as seven did and spend about half the CPU, which `npm test` gives to
    // the suites running beside.
    maxWorkers: 2,
    projects: [
      {
        extends: true,
        test: { name: 'logic', environment: 'node', include: ['src/**/*.test.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test-support/dom-test-setup.ts'],
        },
      },
    ],
  },
}));
