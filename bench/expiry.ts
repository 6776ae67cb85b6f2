// API latency while the sweeper removes expired mail, against the same load on the idle server. Mails
// with attachments come in at about 130 a second (about 150 files) for a while; once they pass their
// retention they expire at the same rate, and the API is measured then, with no mail coming in.
// Goal: API p99 while they expire ≤ 3 × the idle p99.
// Run: npm run bench:expiry (TEMPINBOX_BENCH_ENGINE=postgres for PostgreSQL)
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { createTransport } from 'nodemailer';
import { startPostgres } from '../server/scripts/postgres-cluster';
import { startRealServer, stopProcesses } from './lib/server-processes';
import { benchDatabase, benchEngine } from './lib/storage-engine';

const MAILS_PER_SECOND = 130;
// One attachment each, two in every seventh mail: about 150 files a second.
const TWO_PARTS_EVERY = 7;
const FILL_SECONDS = 10;
const RETENTION_SECONDS = 15;
const MEASURE_SECONDS = 8;
const API_RATE = 200;
const GOAL_RATIO = 3;
const ACCESS_KEY = 'bench-access-key';

interface Address {
  readonly id: string;
  readonly email: string;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tempinbox-expiry-'));
  const children: ChildProcess[] = [];
  const database = await benchDatabase(startPostgres);
  try {
    const server = await startRealServer(dataDir, {
      TEMPINBOX_ACCESS_KEY: ACCESS_KEY,
      TEMPINBOX_MAIL_RETENTION_HOURS: String(RETENTION_SECONDS / 3600),
      TEMPINBOX_SWEEP_INTERVAL_SECONDS: '1',
      TEMPINBOX_MAX_LISTED_MAILS: '100000',
      ...database.env,
    });
    children.push(server.child);
    const { url, smtpPort } = server;
    const address = async (device: string): Promise<Address> => {
      const answer = await fetch(`${url}/api/get-default-email?device_id=${device}`, { headers: { key: ACCESS_KEY } });
      return (await answer.json() as { data: Address }).data;
    };
    const quiet = await address('bench-quiet');
    const busy = await address('bench-busy');
    const listed = async (): Promise<number> => {
      const answer = await fetch(`${url}/api/email-messages?email_id=${encodeURIComponent(busy.id)}`, {
        headers: { key: ACCESS_KEY },
      });
      return (await answer.json() as { data: unknown[] }).data.length;
    };

    // The API under a steady, moderate load: a plain request and a read of an inbox from the database.
    const apiP99 = async (seconds: number): Promise<number> => {
      const result = await autocannon({
        url,
        connections: 4,
        overallRate: API_RATE,
        duration: seconds,
        headers: { key: ACCESS_KEY },
        requests: [
          { method: 'GET', path: '/api/get-domains' },
          { method: 'GET', path: `/api/email-messages?email_id=${encodeURIComponent(quiet.id)}` },
        ],
      });
      if (result.non2xx > 0 || result.errors > 0) {
        throw new Error(`${String(result.non2xx)} non-2xx answers, ${String(result.errors)} errors`);
      }
      return result.latency.p99;
    };
    await apiP99(1);
    const idle = await apiP99(MEASURE_SECONDS);

    const transport = createTransport({
      host: '127.0.0.1',
      port: smtpPort,
      secure: false,
      ignoreTLS: true,
      pool: true,
      maxConnections: 16,
      maxMessages: Infinity,
    });
    const startedAt = performance.now();
    const sending: Promise<unknown>[] = [];
    let failed = 0;
    const total = MAILS_PER_SECOND * FILL_SECONDS;
    for (let index = 0; index < total; index += 1) {
      const due = startedAt + (index * 1000) / MAILS_PER_SECOND;
      const wait = due - performance.now();
      if (wait > 0) await sleep(wait);
      const parts = index % TWO_PARTS_EVERY === 0 ? 2 : 1;
      sending.push(transport.sendMail({
        from: 'bench@sender.test',
        to: busy.email,
        subject: `Receipt ${String(index)}`,
        text: 'Your receipt is attached.',
        attachments: Array.from({ length: parts }, (_, part) => ({
          filename: `receipt-${String(index)}-${String(part)}.txt`,
          content: `receipt ${String(index)} part ${String(part)} `.repeat(64),
        })),
      }).catch(() => {
        failed += 1;
      }));
    }
    await Promise.all(sending);
    transport.close();
    const fillSeconds = (performance.now() - startedAt) / 1000;
    const stored = await listed();

    // The first mails expire RETENTION_SECONDS after they came; the sweeper looks every second.
    await sleep(Math.max(0, startedAt + (RETENTION_SECONDS + 1) * 1000 - performance.now()));
    const before = await listed();
    const expiring = await apiP99(MEASURE_SECONDS);
    const after = await listed();

    console.info(`Storage engine: ${benchEngine()}`);
    console.info(`Sent ${String(total)} mails in ${fillSeconds.toFixed(1)} s (${String(failed)} failed), `
      + `${String(stored)} stored; ${String(before - after)} expired while measured `
      + `(${((before - after) / MEASURE_SECONDS).toFixed(0)} a second)`);
    console.info(`API p99 at ${String(API_RATE)} requests/s: idle ${idle.toFixed(1)} ms, while mails expire `
      + `${expiring.toFixed(1)} ms`);
    const ratio = expiring / idle;
    console.info(`ratio: ${ratio.toFixed(2)} (goal ≤ ${String(GOAL_RATIO)}) ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'}`);
    // A busy machine may take the mails in slower than asked, and they expire as they came; but a
    // window with little expiring measures nothing.
    const expiredPerSecond = (before - after) / MEASURE_SECONDS;
    if (expiredPerSecond < MAILS_PER_SECOND / 4) console.info('NOT met: too few mails expired while measured');
    if (ratio > GOAL_RATIO || expiredPerSecond < MAILS_PER_SECOND / 4) process.exitCode = 1;
  } finally {
    await stopProcesses(children);
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
