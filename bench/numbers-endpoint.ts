// Requests per second of the numbers endpoint of the real server (seeded temporary database)
// against a bare node:http server that sends the same bytes, both under the same load.
// Run: npx tsx --tsconfig bench/tsconfig.json bench/numbers-endpoint.ts
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { requestRate, startBareServer, startRealServer } from './lib/server-processes';
import { startPostgres } from '../server/scripts/postgres-cluster';
import { benchDatabase, benchEngine } from './lib/storage-engine';

const CONNECTIONS = 64;
const DURATION_SECONDS = 5;
const GOAL_RATIO = 0.5;
const ACCESS_KEY = 'bench-access-key';
const PATH = '/api/countries/1/phones-paginated?page=2';

const loadOptions = { connections: CONNECTIONS, durationSeconds: DURATION_SECONDS, accessKey: ACCESS_KEY };

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tempinbox-bench-'));
  const children: ChildProcess[] = [];
  const database = await benchDatabase(startPostgres);
  try {
    const real = await startRealServer(dataDir, { TEMPINBOX_ACCESS_KEY: ACCESS_KEY, ...database.env });
    children.push(real.child);

    const sample = await fetch(`${real.url}${PATH}`, { headers: { key: ACCESS_KEY } });
    if (!sample.ok) throw new Error(`The numbers endpoint answered ${String(sample.status)}`);
    const body = Buffer.from(await sample.arrayBuffer());
    const contentType = sample.headers.get('content-type') ?? 'application/json';

    const bare = await startBareServer(body, contentType);
    children.push(bare.child);

    console.info(`Storage engine: ${benchEngine()}`);
    console.info(`Numbers page: ${String(body.length)} bytes; ${String(CONNECTIONS)} connections, ${String(DURATION_SECONDS)} s each`);
    // A short warm-up of both, so that neither is measured while still compiling.
    await autocannon({ url: `${real.url}${PATH}`, connections: 8, duration: 1, headers: { key: ACCESS_KEY } });
    await autocannon({ url: `${bare.url}${PATH}`, connections: 8, duration: 1 });
    const realRate = await requestRate(`${real.url}${PATH}`, loadOptions);
    const bareRate = await requestRate(`${bare.url}${PATH}`, loadOptions);
    const ratio = realRate / bareRate;
    console.info(`TempInbox server: ${realRate.toFixed(0)} requests/s`);
    console.info(`bare node:http:   ${bareRate.toFixed(0)} requests/s`);
    console.info(`ratio: ${ratio.toFixed(2)} (goal ≥ ${String(GOAL_RATIO)}) ${ratio >= GOAL_RATIO ? 'met' : 'NOT met'}`);
    if (ratio < GOAL_RATIO) process.exitCode = 1;
  } finally {
    await Promise.all(children.map((child) => new Promise<void>((resolve) => {
      if (child.exitCode !== null) resolve();
      child.once('exit', () => {
        resolve();
      });
      child.kill('SIGTERM');
    })));
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
