import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { buildApp } from './app';
import type { ServerContext } from './context';
import { databasePath, openDatabase } from './db';
import { startSmtpServer } from './intake/smtp';
import { seedDemoDataIfEmpty } from './seed/seed';
import { loadSettings } from './settings';

/** A free TCP port, so that links handed out name the port actually bound when 0 was asked. */
function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => {
        resolve(port);
      });
    });
  });
}

async function main(): Promise<void> {
  let settings = loadSettings(process.env);
  if (settings.port === 0) {
    settings = loadSettings({ ...process.env, TEMPINBOX_PORT: String(await freePort(settings.host)) });
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const db = openDatabase(databasePath(settings.dataDir));
  const context: ServerContext = { settings, db };
  if (seedDemoDataIfEmpty(context)) console.info('Seeded the demo data');

  const app = await buildApp(context);
  await app.listen({ host: settings.host, port: settings.port });
  const smtp = await startSmtpServer(context);

  let closing = false;
  const shutdown = (signal: string): void => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const forceExit = setTimeout(() => {
      process.exit(1);
    }, 10_000);
    forceExit.unref();
    void Promise.allSettled([smtp.close(), app.close()]).then(() => {
      db.close();
      process.exit(0);
    });
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      shutdown(signal);
    });
  }

  const url = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`;
  console.info(`SMTP listening on ${settings.smtpHost}:${smtp.port}`);
  console.info(`TempInbox server listening on ${url}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
