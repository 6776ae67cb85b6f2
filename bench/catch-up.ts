// A stream catching up over a backlog of 10,000 SMS (Last-Event-ID), against unrelated work in the
// same server while it does: a plain request (get-domains) and an SMS to another number, timed from
// the webhook's request to the event on that number's stream. Goal: neither is delayed by more than
// 50 ms against the same work on the idle server (99th percentile against the idle median).
// Run: npm run bench:catch-up (TEMPINBOX_BENCH_ENGINE=postgres for PostgreSQL)
import { execFile, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { startPostgres } from '../server/scripts/postgres-cluster';
import { median, openStream, percentile } from './lib/event-stream-client';
import { startRealServer, stopProcesses } from './lib/server-processes';
import { writeSmsBacklog } from './lib/sms-backlog';
import { benchDatabase, benchEngine } from './lib/storage-engine';

const BACKLOG = 10_000;
// The longest body the webhook takes: the heaviest backlog of that many messages.
const BODY_LENGTH = 1600;
const CATCH_UPS = 3;
const IDLE_SAMPLES = 50;
const GOAL_DELAY_MS = 50;
const ACCESS_KEY = 'bench-access-key';
const WEBHOOK_SECRET = 'bench-webhook-secret';

interface PhoneNumber {
  readonly id: number;
  readonly phone_number: string;
}

const readerScript = fileURLToPath(new URL('./lib/catch-up-reader.ts', import.meta.url));
const run = promisify(execFile);

const ms = (value: number): string => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tempinbox-catch-up-'));
  const children: ChildProcess[] = [];
  const closing: (() => void)[] = [];
  const database = await benchDatabase(startPostgres);
  try {
    const server = await startRealServer(dataDir, {
      TEMPINBOX_ACCESS_KEY: ACCESS_KEY,
      TEMPINBOX_SMS_WEBHOOK_SECRET: WEBHOOK_SECRET,
      ...database.env,
    });
    children.push(server.child);
    const { url } = server;
    const page = await fetch(`${url}/api/countries/1/phones-paginated?page=1`, { headers: { key: ACCESS_KEY } });
    const [backlogNumber, otherNumber] = (await page.json() as { data: PhoneNumber[] }).data;
    if (backlogNumber === undefined || otherNumber === undefined) throw new Error('The seeded data has no two numbers');
    const lastId = await writeSmsBacklog(database.env, dataDir, {
      phoneId: backlogNumber.id,
      count: BACKLOG,
      bodyLength: BODY_LENGTH,
    });

    const other = await openStream(`${url}/api/phones/${String(otherNumber.id)}/messages/events`, ACCESS_KEY);
    closing.push(() => {
      other.close();
    });
    let smsCount = 0;
    /** From the webhook's request to the event on the other number's stream. */
    const smsDelay = async (): Promise<number> => {
      const startedAt = performance.now();
      smsCount += 1;
      const answer = await fetch(`${url}/webhooks/sms`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-webhook-secret': WEBHOOK_SECRET },
        body: JSON.stringify({ to: otherNumber.phone_number, from: 'Bench', body: `Your code is ${String(100000 + smsCount)}` }),
      });
      if (answer.status !== 201) throw new Error(`The webhook answered ${String(answer.status)}`);
      const { data } = await answer.json() as { data: { id: number } };
      return (await other.arrival(String(data.id))) - startedAt;
    };
    const requestDelay = async (): Promise<number> => {
      const startedAt = performance.now();
      const answer = await fetch(`${url}/api/get-domains`, { headers: { key: ACCESS_KEY } });
      await answer.arrayBuffer();
      if (!answer.ok) throw new Error(`get-domains answered ${String(answer.status)}`);
      return performance.now() - startedAt;
    };

    const idleRequests: number[] = [];
    const idleSms: number[] = [];
    for (let index = 0; index < IDLE_SAMPLES; index += 1) {
      idleRequests.push(await requestDelay());
      idleSms.push(await smsDelay());
    }

    const busyRequests: number[] = [];
    const busySms: number[] = [];
    const catchUps: { seconds: number; bytes: number }[] = [];
    for (let round = 0; round < CATCH_UPS; round += 1) {
      let caughtUp = false;
      const catchUp = run(process.execPath, [
        '--import',
        'tsx',
        readerScript,
        `${url}/api/phones/${String(backlogNumber.id)}/messages/events`,
        ACCESS_KEY,
        '0',
        String(lastId),
      ], { maxBuffer: 1024 * 1024 }).then(({ stdout }) => {
        caughtUp = true;
        const { seconds, bytes } = JSON.parse(stdout.trim()) as { seconds: number; bytes: number };
        catchUps.push({ seconds, bytes });
      }, (error: unknown) => {
        caughtUp = true;
        throw error;
      });
      const probe = async (measure: () => Promise<number>, into: number[]): Promise<void> => {
        while (!caughtUp) into.push(await measure());
      };
      await Promise.all([catchUp, probe(requestDelay, busyRequests), probe(smsDelay, busySms)]);
    }

    console.info(`Storage engine: ${benchEngine()}`);
    console.info(`Backlog: ${String(BACKLOG)} SMS of ${String(BODY_LENGTH)} characters; `
      + `catch-ups of ${(Math.max(...catchUps.map((one) => one.bytes)) / 1e6).toFixed(1)} MB took `
      + `${catchUps.map((one) => `${one.seconds.toFixed(2)} s`).join(', ')} (the reader in its own process)`);
    let met = true;
    for (const [name, idle, busy] of [
      ['get-domains', idleRequests, busyRequests],
      ['SMS on another stream', idleSms, busySms],
    ] as const) {
      // The 99th percentile, not the maximum: on a shared machine a rare sample is late for reasons of
      // its own, busy or idle alike. The maximum is printed beside it.
      const delay = percentile(busy, 0.99) - median(idle);
      const ok = delay <= GOAL_DELAY_MS;
      met &&= ok;
      const over = busy.filter((value) => value - median(idle) > GOAL_DELAY_MS).length;
      console.info(`${name}: idle median ${ms(median(idle))}, max ${ms(Math.max(...idle))}; during the catch-ups `
        + `(${String(busy.length)} samples) median ${ms(median(busy))}, p99 ${ms(percentile(busy, 0.99))}, `
        + `max ${ms(Math.max(...busy))}, ${String(over)} delayed over ${String(GOAL_DELAY_MS)} ms; `
        + `delay at p99 ${ms(delay)} (goal ≤ ${String(GOAL_DELAY_MS)} ms) ${ok ? 'met' : 'NOT met'}`);
    }
    if (!met) process.exitCode = 1;
  } finally {
    for (const close of closing) close();
    await stopProcesses(children);
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
