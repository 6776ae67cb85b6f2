import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FullConfig } from '@playwright/test';
import { buildApp, bundleServer, startServer } from '../scripts/launch.mjs';
import { slotSettingName } from './lib/worker-systems';

/**
 * The system as `npm start` runs it, made private to the test run, once per worker slot: the app
 * built once in the local profile, served with its API by a reference backend of its own on a free
 * port, a fresh data folder each (so the demo data is seeded), SMTP on any free port, fault
 * injection on and one mail parser thread.
 */
export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  const workDir = await mkdtemp(join(tmpdir(), 'tempinbox-e2e-'));
  const appDir = join(workDir, 'app');
  // The backends read the app's files at each request, not at their start: they start while the
  // app builds into the folder they serve, and no test runs before both are done. A failed build
  // is thrown once the backends have started or failed to.
  await mkdir(appDir);
  const built = buildApp({ profile: 'local', outDir: appDir, quiet: true }).then(() => undefined, (error: unknown) => error);
  const bundle = await bundleServer().catch(async (error: unknown) => {
    await built;
    await rm(workDir, { recursive: true, force: true });
    throw error;
  });
  // As many as the run has workers, a `--workers` given on the command line included.
  const slots = Array.from({ length: Math.max(1, config.workers) }, (_unused, slot) => slot);
  const starting = Promise.allSettled(slots.map((slot) => startServer({
    bundle,
    echo: false,
    env: {
      TEMPINBOX_APP_DIR: appDir,
      TEMPINBOX_DATA_DIR: join(workDir, `data-${String(slot)}`),
      TEMPINBOX_HOST: '127.0.0.1',
      TEMPINBOX_PORT: '0',
      TEMPINBOX_SMTP_PORT: '0',
      TEMPINBOX_FAULTS: 'on',
      TEMPINBOX_LOG_LEVEL: 'warn',
      // One mail parser thread: a test sends a mail or a few at a time, and each thread costs its start.
      TEMPINBOX_PARSER_THREADS: '1',
    },
  })));
  const [buildError, started] = await Promise.all([built, starting]);
  const servers = started.flatMap((result) => result.status === 'fulfilled' ? [result.value] : []);
  const stop = async (): Promise<void> => {
    await Promise.all(servers.map((server) => server.stop()));
    await rm(workDir, { recursive: true, force: true });
  };
  const failed = started.find((result) => result.status === 'rejected');
  if (buildError !== undefined || failed !== undefined) {
    await stop();
    throw buildError ?? failed?.reason;
  }
  // For tests that start systems of their own: the app to serve, and the server bundle to run.
  process.env.E2E_APP_DIR = appDir;
  process.env.E2E_SERVER_BUNDLE = bundle;
  servers.forEach((server, slot) => {
    process.env[slotSettingName('E2E_BASE_URL', slot)] = server.url;
    process.env[slotSettingName('E2E_SMTP_PORT', slot)] = String(server.smtpPort);
  });
  // Outside a worker the first system is the one.
  const [first] = servers;
  if (first !== undefined) {
    process.env.E2E_BASE_URL = first.url;
    process.env.E2E_SMTP_PORT = String(first.smtpPort);
  }
  return stop;
}
