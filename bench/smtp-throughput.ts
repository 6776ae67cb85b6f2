// Mails per second that our SMTP intake accepts and stores, against a no-op smtp-server sink that discards
// the same mails, in one run. Goal: the intake reaches at least half of the sink's rate.
// Run: npx tsx --tsconfig bench/tsconfig.json bench/smtp-throughput.ts [seconds per round]
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { SMTPServer } from 'smtp-server';
import { startSmtpServer } from '../server/src/intake/smtp';
import { loadSettings } from '../server/src/settings';
import { openStorage } from '../server/src/storage/open-storage';
import { startPostgres } from '../server/scripts/postgres-cluster';
import { benchDatabase, benchEngine } from './lib/storage-engine';

const SENDERS = 16;
/**
 * Length of one measured round; the warm-ups have their own fixed second. With the default of 4
 * the sending takes 2 × 1 + 3 × 2 × 4 = 26 s.
 */
const SECONDS = Number(process.argv[2] ?? '4');
const ROUNDS = 3;
const GOAL_RATIO = 0.5;
/**
 * Has to stay equal to the `localPart` and `domain` that startIntake inserts, as that row is the
 * mailbox these mails are sent to.
 */
const RECIPIENT = 'bench@tempinbox.test';
const sendersScript = fileURLToPath(new URL('./lib/smtp-senders.ts', import.meta.url));
const run = promisify(execFile);

interface SendResult {
  readonly sent: number;
  readonly failed: number;
  readonly seconds: number;
  readonly bytes: number;
}

/** Runs the senders in their own process against the port and returns their count. */
async function drive(port: number, seconds: number): Promise<SendResult> {
  // Both listeners run in this process, so senders on the same event loop would take time from the
  // servers being measured. A sender process that exits with an error rejects here and ends the
  // run.
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', sendersScript, String(port), RECIPIENT, String(seconds), String(SENDERS)],
    { maxBuffer: 1024 * 1024 },
  );
  // Takes the last line of the output alone, so anything the script prints before its result is
  // ignored. The cast checks nothing: the script's JSON must keep the fields of SendResult.
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as SendResult;
}

/** The reference: the same listener options, data read and thrown away. */
async function startSink(): Promise<{ port: number; close(): Promise<void> }> {
  const sink = new SMTPServer({
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    disableReverseLookup: true,
    logger: false,
    // The callback without an error is what makes the server accept the mail, and it waits for the
    // end of the data, so the sink receives whole mails as the intake does.
    onData(stream, _session, callback) {
      stream.on('end', () => {
        callback();
      });
      // A stream that nobody reads never ends: without this the callback would not run and each
      // sender would wait for its answer.
      stream.resume();
    },
  });
  await new Promise<void>((resolve) => {
    // Port 0 lets the system pick a free one. The port is known only once the server listens,
    // which is why the promise is awaited before `address()` is read.
    sink.listen(0, '127.0.0.1', resolve);
  });
  return {
    port: (sink.server.address() as AddressInfo).port,
    close: () => new Promise((resolve) => {
      sink.close(resolve);
    }),
  };
}

async function startIntake(
  dataDir: string,
  env: Readonly<Record<string, string>>,
): Promise<{ port: number; close(): Promise<void> }> {
  // The fixed settings come after the spread, so they win over the same names in `env`.
  const settings = loadSettings({ ...env, TEMPINBOX_DATA_DIR: dataDir, TEMPINBOX_SMTP_PORT: '0', TEMPINBOX_LOG_LEVEL: 'silent' });
  const storage = await openStorage(settings);
  // The mailbox is stored before the listener starts, so it is there for the first mail.
  await storage.addresses.insertWithinQuota({
    id: 'bench-address',
    localPart: 'bench',
    domain: 'tempinbox.test',
    deviceId: 'bench-device',
    kind: 'custom',
    createdAt: new Date().toISOString(),
  }, { since: new Date().toISOString(), limit: 1 });
  const smtp = await startSmtpServer({ settings, storage, changes: storage.changes });
  return {
    port: smtp.port,
    // The order matters: the listener closes before the mails are counted, and the storage closes
    // last because the count reads from it. The count takes in the warm-up mails too, so it can be
    // higher than the rounds' sent mails together.
    close: async () => {
      await smtp.close();
      const stored = (await storage.mails.listMails('bench-address', 1_000_000)).length;
      console.info(`  stored mails: ${String(stored)}`);
      await storage.close();
    },
  };
}

interface Target {
  readonly name: string;
  readonly port: number;
  readonly rates: number[];
}

async function measureRound(target: Target): Promise<void> {
  const result = await drive(target.port, SECONDS);
  // Divides by the time the senders report rather than by SECONDS: 12,300 mails in 4.1 s are 3,000
  // mails/s.
  const rate = result.sent / result.seconds;
  target.rates.push(rate);
  console.info(`  ${target.name}: ${rate.toFixed(0)} mails/s (${String(result.sent)} sent, ${String(result.failed)} failed, `
    + `${result.seconds.toFixed(1)} s, ${String(result.bytes)} bytes each)`);
}

const dataDir = mkdtempSync(join(tmpdir(), 'tempinbox-smtp-bench-'));
const database = await benchDatabase(startPostgres);
const sinkServer = await startSink();
const intakeServer = await startIntake(dataDir, database.env);
console.info(`Storage engine: ${benchEngine()}`);
try {
  console.info(`${String(SENDERS)} pooled senders, ~10 KB mails, ${String(ROUNDS)} alternating rounds of ${String(SECONDS)} s`);
  const sink: Target = { name: 'no-op sink', port: sinkServer.port, rates: [] };
  const intake: Target = { name: 'intake (parse, store, commit before 250)', port: intakeServer.port, rates: [] };
  // Warm-up: JIT, parser threads, page cache.
  await drive(sink.port, 1);
  await drive(intake.port, 1);
  // Sink and intake take turns within each round, so a slow spell of the machine is less likely to
  // fall on one of them alone.
  for (let round = 1; round <= ROUNDS; round += 1) {
    console.info(`round ${String(round)}`);
    await measureRound(sink);
    await measureRound(intake);
  }
  // Best of the rounds for each: the machine is shared, and noise only ever slows a run down.
  const sinkRate = Math.max(...sink.rates);
  const intakeRate = Math.max(...intake.rates);
  // With best rates of 1,500 for the sink and 900 for the intake this is 0.60, which meets the
  // goal of 0.5.
  const ratio = intakeRate / sinkRate;
  console.info(`best: sink ${sinkRate.toFixed(0)} mails/s, intake ${intakeRate.toFixed(0)} mails/s`);
  console.info(`ratio intake/sink: ${ratio.toFixed(2)} (goal ≥ ${GOAL_RATIO.toFixed(1)}) ${ratio >= GOAL_RATIO ? 'met' : 'NOT met'}`);
  // Sets the exit code instead of calling `process.exit`, which would skip the clean-up in
  // `finally`.
  if (ratio < GOAL_RATIO) process.exitCode = 1;
} finally {
  await sinkServer.close();
  // Closes the intake's storage, so it has to come before the database is stopped.
  await intakeServer.close();
  await database.close();
  rmSync(dataDir, { recursive: true, force: true });
}
