// Child processes for the HTTP benchmarks: the real server, a bare node:http server sending the same
// bytes, and the load that both are measured under.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

export const repositoryRoot = fileURLToPath(new URL('../..', import.meta.url));
export const serverRoot = join(repositoryRoot, 'server');

// The bench's own tsconfig setting would be read relative to the server folder.
const { TSX_TSCONFIG_PATH: _benchTsconfig, ...environment } = process.env;
export const inheritedEnv: NodeJS.ProcessEnv = environment;

/** Starts a child process and waits until its output matches `ready`; answers the match. */
export function startProcess(
  args: readonly string[],
  options: { cwd: string; env: NodeJS.ProcessEnv },
  ready: RegExp,
): Promise<{ child: ChildProcess; match: RegExpExecArray }> {
  const child = spawn(process.execPath, [...args], { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      const match = ready.exec(output);
      if (match !== null) resolve({ child, match });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      reject(new Error(`${args.join(' ')} exited with ${String(code)}:\n${output.slice(-2000)}`));
    });
  });
}

/**
 * Starts the real server on a seeded database in `dataDir`, on free HTTP and SMTP ports, with the
 * given settings on top; answers its child, URL and SMTP port.
 */
export async function startRealServer(
  dataDir: string,
  settings: Readonly<Record<string, string>>,
): Promise<{ child: ChildProcess; url: string; smtpPort: number }> {
  const started = await startProcess(['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...inheritedEnv,
      TEMPINBOX_DATA_DIR: dataDir,
      TEMPINBOX_PORT: '0',
      TEMPINBOX_SMTP_PORT: '0',
      TEMPINBOX_LOG_LEVEL: 'warn',
      ...settings,
    },
  }, /SMTP listening on \S+:(\d+)[\s\S]*TempInbox server listening on (\S+)/);
  return { child: started.child, url: started.match[2] ?? '', smtpPort: Number(started.match[1]) };
}

// The bare server: no routing, no database, no serialisation; just the bytes.
const bareServerSource = `
const http = require('node:http');
const body = Buffer.from(process.env.BENCH_BODY_BASE64, 'base64');
const headers = { ...JSON.parse(process.env.BENCH_HEADERS || '{}'), 'content-type': process.env.BENCH_CONTENT_TYPE, 'content-length': body.length };
const server = http.createServer((request, response) => {
  response.writeHead(200, headers);
  response.end(body);
});
server.keepAliveTimeout = 72000;
server.listen(0, '127.0.0.1', () => console.info('bare server listening on http://127.0.0.1:' + server.address().port));
`;

/**
 * Starts the bare server answering every request with `body` (and `headers`, such as the
 * Content-Encoding of compressed bytes); answers its child and URL.
 */
export async function startBareServer(
  body: Buffer,
  contentType: string,
  headers: Readonly<Record<string, string>> = {},
): Promise<{ child: ChildProcess; url: string }> {
  const bare = await startProcess(['-e', bareServerSource], {
    cwd: repositoryRoot,
    env: {
      ...inheritedEnv,
      BENCH_BODY_BASE64: body.toString('base64'),
      BENCH_CONTENT_TYPE: contentType,
      BENCH_HEADERS: JSON.stringify(headers),
    },
  }, /bare server listening on (\S+)/);
  return { child: bare.child, url: bare.match[1] ?? '' };
}

/**
 * CPU time (user and system) a process has used so far, in seconds, from /proc; undefined where
 * there is none. Unlike a request rate it hardly moves with the load of other processes.
 */
export function cpuSeconds(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    // The fields after the command's name, which is in parentheses and may hold spaces.
    const fields = readFileSync(`/proc/${String(pid)}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    const ticks = Number(fields[11]) + Number(fields[12]);
    return Number.isFinite(ticks) ? ticks / CLOCK_TICKS_PER_SECOND : undefined;
  } catch {
    return undefined;
  }
}

// Linux's USER_HZ, the unit of /proc/<pid>/stat's times, is 100 on every common build.
const CLOCK_TICKS_PER_SECOND = 100;

/** An answer as it comes over the wire: its bytes not decoded. */
export function rawAnswer(address: string, headers: Readonly<Record<string, string>>): Promise<{
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}> {
  return new Promise((resolve, reject) => {
    const outgoing = request(address, { headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: Buffer.concat(chunks) });
      });
      incoming.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** Requests per second for `address` under `connections` for `durationSeconds`; any failure throws. */
export async function requestRate(address: string, options: {
  readonly connections: number;
  readonly durationSeconds: number;
  readonly accessKey: string;
  /** Sent besides the key and Accept, such as the Accept-Encoding of a browser. */
  readonly headers?: Readonly<Record<string, string>>;
}): Promise<number> {
  const result = await autocannon({
    url: address,
    connections: options.connections,
    duration: options.durationSeconds,
    headers: { key: options.accessKey, accept: 'application/json', ...options.headers },
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${address}: ${String(result.non2xx)} non-2xx answers, ${String(result.errors)} errors`);
  }
  return result.requests.average;
}

/** Stops every process with SIGTERM and resolves once all have exited. */
export async function stopProcesses(children: readonly ChildProcess[]): Promise<void> {
  await Promise.all(children.map((child) => new Promise<void>((resolve) => {
    if (child.exitCode !== null) resolve();
    child.once('exit', () => {
      resolve();
    });
    child.kill('SIGTERM');
  })));
}
