// Mails per second that one server process takes in on PostgreSQL, against two processes on the same
// database with the senders spread over both. Goal: two take at least 1.6 times the mails of one. Prints
// the CPU time of each server process and of PostgreSQL, so that the bottleneck can be named.
// Run: npx tsx --tsconfig bench/tsconfig.json bench/scale.ts [seconds per round]
import type { ChildProcess } from 'node:child_process';
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { startPostgres } from '../server/scripts/postgres-cluster';
import { startRealServer, stopProcesses } from './lib/server-processes';

// Enough to keep one process busy: with 16, one process waits on round trips more than it works, and
// a second one would only share the same wait.
const SENDERS = 48;
const SECONDS = Number(process.argv[2] ?? '5');
const GOAL_RATIO = 1.6;
const ROUNDS = 3;
const ACCESS_KEY = 'bench-access-key';
const sendersScript = fileURLToPath(new URL('./lib/smtp-senders.ts', import.meta.url));
const run = promisify(execFile);
const ticksPerSecond = 100;

/** CPU seconds (user and system) used so far by the process, or by its main thread alone. */
function cpuSeconds(pid: number, mainThreadOnly = false): number {
  try {
    const path = mainThreadOnly ? `/proc/${String(pid)}/task/${String(pid)}/stat` : `/proc/${String(pid)}/stat`;
    const fields = readFileSync(path, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
  } catch {
    return 0;
  }
}

/** The pids of PostgreSQL's processes: those whose command is postgres. */
function postgresPids(): number[] {
  return readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number).filter((pid) => {
    try {
      return readFileSync(`/proc/${String(pid)}/comm`, 'utf8').trim() === 'postgres';
    } catch {
      return false;
    }
  });
}

async function drive(port: number, recipient: string, senders: number): Promise<number> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', sendersScript, String(port), recipient, String(SECONDS), String(senders)],
    { maxBuffer: 1024 * 1024 },
  );
  const result = JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as { sent: number; failed: number; seconds: number };
  if (result.failed > 0) console.info(`  ${String(result.failed)} mails failed`);
  return result.sent / result.seconds;
}

async function issueAddress(url: string): Promise<string> {
  const answer = await fetch(`${url}/api/get-default-email?device_id=bench-device`, { headers: { key: ACCESS_KEY } });
  const { data } = await answer.json() as { data: { email: string } };
  return data.email;
}

/** CPU seconds of each PostgreSQL process so far. */
const postgresCpu = (): Map<number, number> => new Map(postgresPids().map((pid) => [pid, cpuSeconds(pid)]));

/** What PostgreSQL's processes used between two looks: backends that ended in between are not subtracted. */
function postgresCpuBetween(before: ReadonlyMap<number, number>, after: ReadonlyMap<number, number>): number {
  let total = 0;
  for (const [pid, seconds] of after) total += seconds - (before.get(pid) ?? 0);
  return total;
}

interface Measured {
  readonly rate: number;
  readonly cpu: readonly number[];
  /** Of that, the main thread's: the event loop, where intake does all but the parse. */
  readonly mainThreadCpu: readonly number[];
  readonly postgresCpu: number;
  readonly seconds: number;
}

async function measure(
  servers: readonly { child: ChildProcess; smtpPort: number }[],
  recipient: string,
): Promise<Measured> {
  const pids = servers.map((server) => server.child.pid ?? 0);
  const before = pids.map((pid) => cpuSeconds(pid));
  const mainBefore = pids.map((pid) => cpuSeconds(pid, true));
  const pgBefore = postgresCpu();
  const startedAt = Date.now();
  const rates = await Promise.all(servers.map((server) => drive(server.smtpPort, recipient, SENDERS / servers.length)));
  const seconds = (Date.now() - startedAt) / 1000;
  return {
    rate: rates.reduce((total, rate) => total + rate, 0),
    cpu: pids.map((pid, index) => cpuSeconds(pid) - (before[index] ?? 0)),
    mainThreadCpu: pids.map((pid, index) => cpuSeconds(pid, true) - (mainBefore[index] ?? 0)),
    postgresCpu: postgresCpuBetween(pgBefore, postgresCpu()),
    seconds,
  };
}

const report = (name: string, measured: Measured): void => {
  const share = (cpu: number): string => `${((cpu / measured.seconds) * 100).toFixed(0)} %`;
  const servers = measured.cpu.map((cpu, index) => `${share(cpu)} (main thread ${share(measured.mainThreadCpu[index] ?? 0)})`);
  console.info(`${name}: ${measured.rate.toFixed(0)} mails/s; CPU of each server ${servers.join(', ')}, `
    + `PostgreSQL ${share(measured.postgresCpu)} (of one core)`);
};

const cluster = await startPostgres({ fsync: true });
const dataDir = mkdtempSync(join(tmpdir(), 'tempinbox-scale-'));
const children: ChildProcess[] = [];
try {
  const url = await cluster.createDatabase('bench');
  const settings = { TEMPINBOX_ACCESS_KEY: ACCESS_KEY, TEMPINBOX_DATABASE_URL: url };
  const first = await startRealServer(join(dataDir, 'a'), settings);
  children.push(first.child);
  const second = await startRealServer(join(dataDir, 'b'), settings);
  children.push(second.child);
  const recipient = await issueAddress(first.url);
  console.info(`${String(SENDERS)} pooled senders, ~10 KB mails, ${String(ROUNDS)} alternating rounds of ${String(SECONDS)} s, fsync on`);
  // Warm-up of both.
  await measure([first, second], recipient);
  // Alternating rounds, best of each: the machine is shared, and noise only ever slows a round down.
  const ones: Measured[] = [];
  const twos: Measured[] = [];
  for (let round = 1; round <= ROUNDS; round += 1) {
    const one = await measure([first], recipient);
    report(`round ${String(round)}, one process`, one);
    ones.push(one);
    const two = await measure([first, second], recipient);
    report(`round ${String(round)}, two processes`, two);
    twos.push(two);
  }
  const best = (rounds: readonly Measured[]): Measured => rounds.reduce((a, b) => (b.rate > a.rate ? b : a));
  report('best, one process', best(ones));
  report('best, two processes', best(twos));
  const ratio = best(twos).rate / best(ones).rate;
  console.info(`ratio two/one: ${ratio.toFixed(2)} (goal ≥ ${GOAL_RATIO.toFixed(1)}) ${ratio >= GOAL_RATIO ? 'met' : 'NOT met'}`);
  if (ratio < GOAL_RATIO) process.exitCode = 1;
} finally {
  await stopProcesses(children);
  await cluster.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
