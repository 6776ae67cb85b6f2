// A page built from the app's own modules in the production profile, exactly as the production
// build would make them, that exposes the configuration read path to the browser tests. The
// first tab of the shell is what reads the configuration in the app; this page lets the tests
// drive that read directly and look at what went over the wire.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from '@playwright/test';
import { build } from 'vite';

const appRoot = fileURLToPath(new URL('../../app', import.meta.url));

/** Where the probe page is served from in the browser; answered by the test, not a server. */
export const probeOrigin = 'https://probe.tempinbox.test';

const probeEntry = `
import { API } from '@/api/api';
import { UnknownError } from '@/shared/errors/unknown-error';
import { createPlatformServices } from '@/platform/create-platform';

void createPlatformServices().then((services) => {
const api = new API({ platform: services.platform, device: services.device, configDocument: services.configDocument });

Object.assign(window, {
  fetchCountries: async () => {
    try {
      const countries = await api.fetchCountries();
      return { outcome: 'countries', count: countries.length, message: api.remoteConfig.platformMessage };
    } catch (error) {
      // Class names do not survive minification: name the failure by its kind and its code.
      const kind = error instanceof UnknownError ? 'UnknownError' : String(error?.name ?? typeof error);
      return { outcome: 'failed', error: kind, code: error?.code };
    }
  },
  probeReady: true,
});
});
`;

const probePage = '<!doctype html><html><head><meta charset="utf-8"><title>probe</title></head>'
  + '<body><script type="module" src="./probe.ts"></script></body></html>';

export interface ProductionProbe {
  /** Answers the probe's files under `probeOrigin` in this browser context. */
  serve(context: BrowserContext): Promise<void>;
  dispose(): Promise<void>;
}

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** Builds the probe with the app's Vite configuration in production mode. */
export async function buildProductionProbe(): Promise<ProductionProbe> {
  const workDir = await mkdtemp(join(tmpdir(), 'tempinbox-probe-'));
  await writeFile(join(workDir, 'index.html'), probePage);
  await writeFile(join(workDir, 'probe.ts'), probeEntry);
  const outDir = join(workDir, 'dist');
  await build({
    configFile: join(appRoot, 'vite.config.ts'),
    root: workDir,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  return {
    async serve(context) {
      await context.route(`${probeOrigin}/**`, async (route) => {
        const path = new URL(route.request().url()).pathname;
        const file = join(outDir, path === '/' ? 'index.html' : path.slice(1));
        try {
          const body = await readFile(file);
          await route.fulfill({ status: 200, body, contentType: contentTypes[extname(file)] ?? 'application/octet-stream' });
        } catch {
          await route.fulfill({ status: 404, body: 'not found' });
        }
      });
    },
    async dispose() {
      await rm(workDir, { recursive: true, force: true });
    },
  };
}
