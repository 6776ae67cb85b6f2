// `npm start`: builds the app in the local profile and starts the reference backend serving the app
// and its API on one address, with demo data. Ctrl-C stops everything.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, startServer } from './launch.mjs';
import { removeStartRecord, writeStartRecord } from '../server/scripts/start-record.mjs';

const serverRoot = fileURLToPath(new URL('../server/', import.meta.url));

const logFormat = process.env.TEMPINBOX_LOG_FORMAT ?? 'readable';
if (logFormat !== 'readable' && logFormat !== 'json') {
  console.error(`TEMPINBOX_LOG_FORMAT must be "readable" or "json", not "${logFormat}"`);
  process.exit(1);
}

// The server runs in server/, so a relative data folder is taken from there, as the server takes it.
const dataDir = resolve(serverRoot, process.env.TEMPINBOX_DATA_DIR ?? 'data');

/** A value as a POSIX shell reads it back unchanged. */
const shellWord = (value) => (/^[\w@%+=:,./-]+$/.test(value) ? value : `'${value.replaceAll('\'', '\'\\\'\'')}'`);

console.info('Building the app…');
const appDir = await buildApp({ profile: 'local', quiet: true });
const env = { TEMPINBOX_APP_DIR: appDir };
// The request log is for trouble: warnings and errors only, unless asked for more.
if (process.env.TEMPINBOX_LOG_LEVEL === undefined) env.TEMPINBOX_LOG_LEVEL = 'warn';
const server = await startServer({ env, logFormat });

writeStartRecord(dataDir, { url: server.url, smtpHost: server.smtpHost, smtpPort: server.smtpPort });
process.on('exit', () => {
  removeStartRecord(dataDir);
});

// The tools find this instance through the record in its data folder, and read the webhook secret
// from the environment as the server does.
const prefix = process.env.TEMPINBOX_DATA_DIR === undefined ? '' : `TEMPINBOX_DATA_DIR=${shellWord(process.env.TEMPINBOX_DATA_DIR)} `;
const lines = [
  '',
  `TempInbox is running. Open ${server.url}/ in a browser (Ctrl-C stops it).`,
  '',
  'From a second terminal in this folder:',
  `  ${prefix}npm run send-sms     a test SMS to the first demo number`,
  `  ${prefix}npm run send-mail    a test mail to the newest address (open the Receive Emails tab first)`,
];
if (process.env.TEMPINBOX_SMS_WEBHOOK_SECRET !== undefined) {
  lines.push('  (with TEMPINBOX_SMS_WEBHOOK_SECRET set there as it is here)');
}
console.info(`${lines.join('\n')}\n`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void server.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
void server.exited.then(({ code }) => {
  if (!stopping) process.exit(code ?? 1);
});
