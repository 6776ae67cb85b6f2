/*
 * Starts the server process and stops it in order. Settings come first, then storage, the HTTP
 * app, the SMTP server and the sweeper, since each later step uses what the earlier ones made. The
 * context returned by listen carries the settings really in force, and the rest of the startup
 * reads those. On a signal the three services close together and storage closes after them.
 */
import { createServer } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import type { ServerContext } from './context';
import { startSmtpServer } from './intake/smtp';
import { loadSettings, type Settings } from './settings';
import { MailSweeper } from './storage/mail-sweeper';
import { openStorage } from './storage/open-storage';
import type { Storage } from './storage/repositories';

/** A free TCP port, so that links handed out name the port actually bound when 0 was asked. */
function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Binding port 0 makes the system choose a free port; the probe only learns its number.
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      // Resolves only once the probe has let go of the port, or the app's own bind would find it
      // taken.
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
  storage: Storage,
  changes: ServerContext['changes'],
): Promise<{ app: FastifyInstance; context: ServerContext }> {
  for (let attempt = 1; ; attempt += 1) {
    // Loads the settings again with the picked port, so each attempt has settings, context and app
    // that agree on it.
    const settings = settingsAsked.port === 0
      ? loadSettings({ ...process.env, TEMPINBOX_PORT: String(await freePort(settingsAsked.host)) })
      : settingsAsked;
    const context: ServerContext = { settings, storage, changes };
    const app = await buildApp(context);
    try {
      await app.listen({ host: settings.host, port: settings.port });
      return { app, context };
    } catch (error) {
      await app.close();
      // Only a picked port that was taken meanwhile is worth another try, up to five attempts in
      // all; a fixed port fails at once.
      if (settingsAsked.port !== 0 || attempt >= 5 || !isAddressInUse(error)) throw error;
    }
  }
}

async function main(): Promise<void> {
  const settingsAsked = loadSettings(process.env);
  const storage = await openStorage(settingsAsked);
  if (await storage.seedDemoDataIfEmpty()) console.info('Seeded the demo data');

  const { app, context } = await listen(settingsAsked, storage, storage.changes);
  // Not settingsAsked, whose port may still be 0.
  const { settings } = context;
  const smtp = await startSmtpServer(context);
  const sweeper = new MailSweeper(storage.retention, {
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
    // Each signal's listener runs once, but SIGINT followed by SIGTERM would still get here twice.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const forceExit = setTimeout(() => {
      process.exit(1);
    }, 10_000);
    // The timer alone must not keep the process alive.
    forceExit.unref();
    // allSettled lets storage close even when a service fails to stop, and only after all three
    // have settled. The exit code is 1 only if closing storage fails or the ten seconds run out.
    void Promise.allSettled([smtp.close(), app.close(), sweeper.stop()])
      .then(() => storage.close())
      .then(() => {
        process.exit(0);
      }, () => {
        process.exit(1);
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
