// Requests per second of the numbers endpoint of the real server (seeded temporary database)
// against a bare node:http server that sends the same bytes, both under the same load. Measured as
// browsers and the app's web view ask (Accept-Encoding: br, gzip, so compressed answers) and
// without Accept-Encoding (plain answers); both must meet the goal.
// Run: npx tsx --tsconfig bench/tsconfig.json bench/numbers-endpoint.ts
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { cpuSeconds, rawAnswer, requestRate, startBareServer, startRealServer, stopProcesses } from './lib/server-processes';
import { startPostgres } from '../server/scripts/postgres-cluster';
import { benchDatabase, benchEngine } from './lib/storage-engine';

const CONNECTIONS = 64;
const DURATION_SECONDS = 5;
const WARM_UP_SECONDS = 4;
const GOAL_RATIO = 0.65;
const ACCESS_KEY = 'bench-access-key';
const PATH = '/api/countries/1/phones-paginated?page=2';

const modes = [
  { name: 'Accept-Encoding: br, gzip', headers: { 'accept-encoding': 'br, gzip' } },
  { name: 'no Accept-Encoding', headers: {} },
] as const;

/** Waits until the process uses less than a tenth of a core, for at most 15 s. */
async function settled(pid: number | undefined): Promise<void> {
  const deadline = Date.now() + 15_000;
  let before = cpuSeconds(pid);
  while (before !== undefined && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const now = cpuSeconds(pid);
    if (now === undefined || now - before < 0.05) return;
    before = now;
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tempinbox-bench-'));
  const children: ChildProcess[] = [];
  const database = await benchDatabase(startPostgres);
  let goalsMissed = 0;
  try {
    const real = await startRealServer(dataDir, { TEMPINBOX_ACCESS_KEY: ACCESS_KEY, ...database.env });
    children.push(real.child);
    // What a new process does in its first seconds (compiling, its workers starting) is not the endpoint's cost.
    await settled(real.child.pid);
    console.info(`Storage engine: ${benchEngine()}; ${String(CONNECTIONS)} connections, ${String(DURATION_SECONDS)} s each`);

    // A warm-up of every path measured, under the full load: the first seconds of a process under load
    // (compiling, collecting its start's garbage) cost several times what the endpoint does later.
    for (const mode of modes) {
      const headers = { key: ACCESS_KEY, accept: 'application/json', ...mode.headers };
      await autocannon({ url: `${real.url}${PATH}`, connections: CONNECTIONS, duration: WARM_UP_SECONDS, headers });
    }
    for (const mode of modes) {
      const headers = { key: ACCESS_KEY, accept: 'application/json', ...mode.headers };
      const sample = await rawAnswer(`${real.url}${PATH}`, headers);
      if (sample.status !== 200) throw new Error(`The numbers endpoint answered ${String(sample.status)}`);
      const contentType = sample.headers['content-type'] ?? 'application/json';
      const encoding = sample.headers['content-encoding'];
      // The bare server sends the very bytes and the headers that make them readable.
      const bare = await startBareServer(sample.body, contentType, encoding === undefined
        ? {}
        : { 'content-encoding': encoding, 'vary': 'Accept-Encoding' });
      children.push(bare.child);

      const load = {
        connections: CONNECTIONS,
        durationSeconds: DURATION_SECONDS,
        accessKey: ACCESS_KEY,
        headers: mode.headers,
      };
      // The bare server is warmed the same way.
      await autocannon({ url: `${bare.url}${PATH}`, connections: CONNECTIONS, duration: WARM_UP_SECONDS, headers });
      const measure = async (url: string, pid: number | undefined): Promise<{ rate: number; cpu: string }> => {
        const cpuBefore = cpuSeconds(pid);
        const rate = await requestRate(`${url}${PATH}`, load);
        const cpuAfter = cpuSeconds(pid);
        const perRequest = cpuBefore === undefined || cpuAfter === undefined
          ? undefined
          : (cpuAfter - cpuBefore) * 1e6 / (rate * DURATION_SECONDS);
        return { rate, cpu: perRequest === undefined ? '' : ` (${perRequest.toFixed(0)} µs CPU per request)` };
      };
      const realRun = await measure(real.url, real.child.pid);
      const bareRun = await measure(bare.url, bare.child.pid);
      const ratio = realRun.rate / bareRun.rate;
      const met = ratio >= GOAL_RATIO;
      if (!met) goalsMissed += 1;
      console.info(`${mode.name}: numbers page ${String(sample.body.length)} bytes${encoding === undefined ? '' : ` (${encoding})`}`);
      console.info(`  TempInbox server: ${realRun.rate.toFixed(0)} requests/s${realRun.cpu}`);
      console.info(`  bare node:http:   ${bareRun.rate.toFixed(0)} requests/s${bareRun.cpu}`);
      console.info(`  ratio: ${ratio.toFixed(2)} (goal ≥ ${String(GOAL_RATIO)}) ${met ? 'met' : 'NOT met'}`);
    }
    if (goalsMissed > 0) process.exitCode = 1;
  } finally {
    await stopProcesses(children);
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
