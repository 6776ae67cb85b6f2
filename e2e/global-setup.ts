import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, startServer } from '../scripts/launch.mjs';

/**
 * The system as `npm start` runs it, made private to the test run: the app built in the local
 * profile, served with its API by the reference backend on a free port, a fresh data folder (so the
 * demo data is seeded), SMTP on any free port and fault injection on.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const workDir = await mkdtemp(join(tmpdir(), 'tempinbox-e2e-'));
  const appDir = await buildApp({ profile: 'local', outDir: join(workDir, 'app'), quiet: true });
  const server = await startServer({
    echo: false,
    env: {
      TEMPINBOX_APP_DIR: appDir,
      TEMPINBOX_DATA_DIR: join(workDir, 'data'),
      TEMPINBOX_HOST: '127.0.0.1',
      TEMPINBOX_PORT: '0',
      TEMPINBOX_SMTP_PORT: '0',
      TEMPINBOX_FAULTS: 'on',
      TEMPINBOX_LOG_LEVEL: 'warn',
    },
  });
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_SMTP_PORT = String(server.smtpPort);
  return async () => {
    await server.stop();
    await rm(workDir, { recursive: true, force: true });
  };
}
