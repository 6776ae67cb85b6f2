import { randomInt } from 'node:crypto';
import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { databasePath } from '../src/db';
import { CountriesRepository } from '../src/repositories/countries';
import { loadSettings } from '../src/settings';

// Usage: npm run send-sms -- [number] [sender] [text]
// Without a number it picks the first seeded number of the first country.
const settings = loadSettings(process.env);
const [numberArgument, senderArgument, textArgument] = process.argv.slice(2);

function firstSeededNumber(): string {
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

const to = numberArgument ?? firstSeededNumber();
const from = senderArgument ?? 'TempInbox';
const body = textArgument ?? `Your TempInbox test code is ${String(randomInt(100000, 1000000))}`;
const url = `${settings.publicBaseUrl}/webhooks/sms`;

const response = await fetch(url, {
  method: 'POST',
  headers: { 'content-type': 'application/json', 'x-webhook-secret': settings.smsWebhookSecret },
  body: JSON.stringify({ to, from, body }),
});
const answer = await response.text();
if (!response.ok) {
  console.error(`The webhook refused the SMS (${String(response.status)}): ${answer}`);
  process.exit(1);
}
console.info(`Delivered to ${to} from ${from}: ${body}`);
