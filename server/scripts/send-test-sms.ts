import { randomInt } from 'node:crypto';
import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { databasePath } from '../src/db';
import { CountriesRepository } from '../src/repositories/countries';
import { openPostgresStorage } from '../src/storage/postgres-storage';
import { fail, isUnreachable, messageOf, resolveDemoTarget, unreachableHint } from './demo-target';

// Usage: npm run send-sms -- [number] [sender] [text]
// Without a number it picks the first seeded number of the first country. It sends to the instance
// that npm start recorded in the data folder, else to the one the TEMPINBOX_* settings describe.
const target = resolveDemoTarget();
const { settings } = target;
const [numberArgument, senderArgument, textArgument] = process.argv.slice(2);

async function firstSeededNumber(): Promise<string> {
  if (settings.databaseUrl !== undefined) {
    const storage = await openPostgresStorage(settings.databaseUrl);
    try {
      const first = await storage.countries.firstNumber();
      if (first === undefined) throw new Error('The database has no numbers: run the seed first');
      return first;
    } finally {
      await storage.close();
    }
  }
  const file = databasePath(settings.dataDir);
  if (!existsSync(file)) throw new Error(`No database at ${file}: start the server or run the seed first`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const row = new CountriesRepository(db).firstNumber();
    if (row === undefined) throw new Error('The database has no numbers: run the seed first');
    return row;
  } finally {
    db.close();
  }
}

let to: string;
try {
  to = numberArgument ?? await firstSeededNumber();
} catch (error) {
  fail(messageOf(error));
}
const from = senderArgument ?? 'TempInbox';
const body = textArgument ?? `Your TempInbox test code is ${String(randomInt(100000, 1000000))}`;
const url = `${target.httpUrl}/webhooks/sms`;

let response: Response;
try {
  response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-webhook-secret': settings.smsWebhookSecret },
    body: JSON.stringify({ to, from, body }),
    signal: AbortSignal.timeout(15_000),
  });
} catch (error) {
  fail(isUnreachable(error) ? unreachableHint('HTTP', target.httpUrl, target) : `The SMS could not be sent to ${url}: ${messageOf(error)}`);
}
const answer = await response.text();
if (response.status === 401) {
  fail(`The webhook at ${url} refused the secret: set TEMPINBOX_SMS_WEBHOOK_SECRET here as the server has it.`);
}
if (!response.ok) fail(`The webhook at ${url} refused the SMS (${String(response.status)}): ${answer}`);
console.info(`Delivered to ${to} from ${from} through ${target.httpUrl}: ${body}`);
