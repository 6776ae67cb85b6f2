import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import type { ServerContext } from './context';
import { databasePath, openDatabase } from './db';
import { attachmentsDir, startSmtpServer } from './intake/smtp';
import { MailsRepository } from './repositories/mails';
import { seedDemoDataIfEmpty } from './seed/seed';
import { loadSettings, type Settings } from './settings';
import { AttachmentStore } from './storage/attachment-store';
import { MailSweeper } from './storage/mail-sweeper';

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

const isAddressInUse = (error: unknown): boolean =>
  error instanceof Error && 'code' in error && error.code === 'EADDRINUSE';

/**
 * Builds the app and listens. With port 0 a free port is picked first, so that the links handed out
 * name it; another process may take that port before we bind it, and then a new one is picked.
 */
async function listen(
  settingsAsked: Settings,
  db: Database.Database,
): Promise<{ app: FastifyInstance; context: ServerContext }> {
  for (let attempt = 1; ; attempt += 1) {
    const settings = settingsAsked.port === 0
      ? loadSettings({ ...process.env, TEMPINBOX_PORT: String(await freePort(settingsAsked.host)) })
      : settingsAsked;
    const context: ServerContext = { settings, db };
    const app = await buildApp(context);
    try {
      await app.listen({ host: settings.host, port: settings.port });
      return { app, context };
    } catch (error) {
      await app.close();
      if (settingsAsked.port !== 0 || attempt >= 5 || !isAddressInUse(error)) throw error;
    }
  }
}

async function main(): Promise<void> {
  const settingsAsked = loadSettings(process.env);
  mkdirSync(settingsAsked.dataDir, { recursive: true });
  const db = openDatabase(databasePath(settingsAsked.dataDir));
  if (seedDemoDataIfEmpty({ settings: settingsAsked, db })) console.info('Seeded the demo data');

  const { app, context } = await listen(settingsAsked, db);
  const { settings } = context;
  const attachments = new AttachmentStore(attachmentsDir(settings.dataDir));
  const smtp = await startSmtpServer(context, attachments);
  const sweeper = new MailSweeper(new MailsRepository(db), attachments, {
    retentionMs: settings.mailRetentionMs,
    intervalMs: settings.sweepIntervalMs,
    onSwept: (result) => {
      app.log.info(result, 'expired mails removed');
    },
    onError: (error) => {
      app.log.error({ err: error }, 'sweeping expired mails failed');
    },
  });
  sweeper.start();

  let closing = false;
  const shutdown = (signal: string): void => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const forceExit = setTimeout(() => {
      process.exit(1);
    }, 10_000);
    forceExit.unref();
    void Promise.allSettled([smtp.close(), app.close(), sweeper.stop()]).then(() => {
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
