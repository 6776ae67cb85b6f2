import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { createTransport } from 'nodemailer';
import { databasePath } from '../src/db';
import { AddressesRepository } from '../src/repositories/addresses';
import { openPostgresStorage } from '../src/storage/postgres-storage';
import { fail, isUnreachable, messageOf, resolveDemoTarget, unreachableHint } from './demo-target';

// Usage: npm run send-mail -- [address]
// Without an address it picks the newest address in the database: the one the app most likely shows.
// It sends to the instance that npm start recorded in the data folder, else to the one the
// TEMPINBOX_* settings describe.
const target = resolveDemoTarget();
const { settings } = target;
const [addressArgument] = process.argv.slice(2);

const noAddressYet = 'No address has been issued yet: open the app\'s inbox tab first';

async function newestAddress(): Promise<string> {
  if (settings.databaseUrl !== undefined) {
    const storage = await openPostgresStorage(settings.databaseUrl);
    try {
      const newest = await storage.addresses.newestEmail();
      if (newest === undefined) throw new Error(noAddressYet);
      return newest;
    } finally {
      await storage.close();
    }
  }
  const file = databasePath(settings.dataDir);
  if (!existsSync(file)) throw new Error(`No database at ${file}: start the server first`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const row = new AddressesRepository(db).newestEmail();
    if (row === undefined) throw new Error(noAddressYet);
    return row;
  } finally {
    db.close();
  }
}

// A 16 × 16 checkered PNG, drawn in the body through its Content-ID.
const pictureBase64 = 'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAIklEQVR42mOQq7gDR7+QAC5xhkGogRhFyOKDUcNoPAwKDQBWRzAfHrdC6AAAAABJRU5ErkJggg==';

let to: string;
try {
  to = addressArgument ?? await newestAddress();
} catch (error) {
  fail(messageOf(error));
}
if (addressArgument === undefined) console.info(`No address given: sending to the newest one, ${to}`);
const { smtpHost: host, smtpPort: port } = target;
const transport = createTransport({
  host,
  port,
  secure: false,
  ignoreTLS: true,
  connectionTimeout: 15_000,
  greetingTimeout: 15_000,
});
const sentAt = new Date().toISOString();

try {
  const info = await transport.sendMail({
    from: '"TempInbox Test" <test@sender.example>',
    to,
    subject: `Test mail ${sentAt}`,
    text: `This is a test mail sent at ${sentAt}.\nIt has a picture in its body and a file attached.`,
    html: [
      '<h1>Hello from TempInbox</h1>',
      `<p>This is a test mail sent at <b>${sentAt}</b>.</p>`,
      '<p><img src="cid:test-picture@tempinbox" alt="test picture" width="64" height="64"></p>',
      '<p>The attached file <i>notes.txt</i> should be listed under the mail.</p>',
    ].join('\n'),
    attachments: [
      { filename: 'picture.png', content: Buffer.from(pictureBase64, 'base64'), cid: 'test-picture@tempinbox' },
      { filename: 'notes.txt', content: `Notes of the test mail of ${sentAt}.\n`, contentType: 'text/plain' },
    ],
  });
  console.info(`Sent to ${to} through ${host}:${String(port)}: ${info.response}`);
} catch (error) {
  process.exitCode = 1;
  console.error(isUnreachable(error)
    ? unreachableHint('SMTP', `${host}:${String(port)}`, target)
    : `The mail could not be sent to ${to} through ${host}:${String(port)}: ${messageOf(error)}`);
} finally {
  transport.close();
}
