// Requests per second of the numbers endpoint of the real server (seeded temporary database)
// against a bare node:http server that sends the same bytes, both under the same load.
// Run: npx tsx --tsconfig bench/tsconfig.json bench/numbers-endpoint.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const CONNECTIONS = 64;
const DURATION_SECONDS = 5;
const GOAL_RATIO = 0.5;
const ACCESS_KEY = 'bench-access-key';
const PATH = '/api/countries/1/phones-paginated?page=2';

const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));
const serverRoot = join(repositoryRoot, 'server');

/** Starts a child process and waits until it prints a line matching `ready`; answers the URL it names. */
function startProcess(
  args: readonly string[],
  options: { cwd: string; env: NodeJS.ProcessEnv },
  ready: RegExp,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [...args], { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      const url = ready.exec(output)?.[1];
      if (url !== undefined) resolve({ child, url });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      reject(new Error(`${args.join(' ')} exited with ${String(code)}:\n${output.slice(-2000)}`));
    });
  });
}

// The bare server: no routing, no database, no serialisation; just the bytes.
const bareServerSource = `
const http = require('node:http');
const body = Buffer.from(process.env.BENCH_BODY_BASE64, 'base64');
const type = process.env.BENCH_CONTENT_TYPE;
const server = http.createServer((request, response) => {
  response.writeHead(200, { 'content-type': type, 'content-length': body.length });
  response.end(body);
});
server.keepAliveTimeout = 72000;
server.listen(0, '127.0.0.1', () => console.info('bare server listening on http://127.0.0.1:' + server.address().port));
`;

async function load(url: string): Promise<number> {
  const result = await autocannon({
    url: `${url}${PATH}`,
    connections: CONNECTIONS,
    duration: DURATION_SECONDS,
    headers: { key: ACCESS_KEY, accept: 'application/json' },
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${String(result.non2xx)} non-2xx answers, ${String(result.errors)} errors`);
  }
  return result.requests.average;
}

// The bench's own tsconfig setting would be read relative to the server folder.
const { TSX_TSCONFIG_PATH: _benchTsconfig, ...inheritedEnv } = process.env;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tempinbox-bench-'));
  const children: ChildProcess[] = [];
  try {
    const real = await startProcess(['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: {
        ...inheritedEnv,
        TEMPINBOX_DATA_DIR: dataDir,
        TEMPINBOX_PORT: '0',
        TEMPINBOX_SMTP_PORT: '0',
        TEMPINBOX_ACCESS_KEY: ACCESS_KEY,
        TEMPINBOX_LOG_LEVEL: 'warn',
      },
    }, /TempInbox server listening on (\S+)/);
    children.push(real.child);

    const sample = await fetch(`${real.url}${PATH}`, { headers: { key: ACCESS_KEY } });
    if (!sample.ok) throw new Error(`The numbers endpoint answered ${String(sample.status)}`);
    const body = Buffer.from(await sample.arrayBuffer());
    const contentType = sample.headers.get('content-type') ?? 'application/json';

    const bare = await startProcess(['-e', bareServerSource], {
      cwd: repositoryRoot,
      env: { ...inheritedEnv, BENCH_BODY_BASE64: body.toString('base64'), BENCH_CONTENT_TYPE: contentType },
    }, /bare server listening on (\S+)/);
    children.push(bare.child);

    console.info(`Numbers page: ${String(body.length)} bytes; ${String(CONNECTIONS)} connections, ${String(DURATION_SECONDS)} s each`);
    // A short warm-up of both, so that neither is measured while still compiling.
    await autocannon({ url: `${real.url}${PATH}`, connections: 8, duration: 1, headers: { key: ACCESS_KEY } });
    await autocannon({ url: `${bare.url}${PATH}`, connections: 8, duration: 1 });
    const realRate = await load(real.url);
    const bareRate = await load(bare.url);
    const ratio = realRate / bareRate;
    console.info(`TempInbox server: ${realRate.toFixed(0)} requests/s`);
    console.info(`bare node:http:   ${bareRate.toFixed(0)} requests/s`);
    console.info(`ratio: ${ratio.toFixed(2)} (goal ≥ ${String(GOAL_RATIO)}) ${ratio >= GOAL_RATIO ? 'met' : 'NOT met'}`);
  } finally {
    for (const child of children) child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
