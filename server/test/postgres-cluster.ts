import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/** A PostgreSQL server of our own, in a temporary folder, for tests and benchmarks. */
export interface PostgresCluster {
  /** Connection URL of its maintenance database, as the superuser. */
  readonly url: string;
  /** The URL of a new, empty database. */
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

const systemRoot = '/usr/lib/postgresql';

/** The newest server binaries of the system's PostgreSQL packages. */
export function postgresBinaries(): string | undefined {
  if (!existsSync(systemRoot)) return undefined;
  const versions = readdirSync(systemRoot)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(systemRoot, name, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  const newest = versions[0];
  return newest === undefined ? undefined : join(systemRoot, newest, 'bin');
}

/** A port on which nothing listens now (taken, then given back). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => {
        resolve(port);
      });
    });
  });
}

/** PostgreSQL refuses to run as root: as root, it runs as the system's postgres user. */
function unprivilegedUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string): number => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const uid = id('-u');
  const gid = id('-g');
  if (!Number.isInteger(uid) || uid <= 0) throw new Error('Running as root needs a "postgres" user to run PostgreSQL as');
  return { uid, gid };
}

async function waitUntilReady(url: string, server: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`PostgreSQL exited with ${String(server.exitCode)}:\n${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not start: ${String(error)}\n${log()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

export interface StartPostgresOptions {
  /** Off makes commits quicker and not durable: enough for tests, never for benchmarks. */
  readonly fsync?: boolean;
}

/** Starts a PostgreSQL server on a free loopback port; throws when none can be started. */
export async function startPostgres(options: StartPostgresOptions = {}): Promise<PostgresCluster> {
  const bin = postgresBinaries();
  if (bin === undefined) {
    throw new Error(`No PostgreSQL server binaries under ${systemRoot}; install the "postgresql" package (.ci/run does)`);
  }
  const root = mkdtempSync(join(tmpdir(), 'tempinbox-pg-'));
  const dataDir = join(root, 'data');
  const user = unprivilegedUser();
  if (user !== undefined) chownSync(root, user.uid, user.gid);
  const asUser = user === undefined ? {} : { uid: user.uid, gid: user.gid };
  try {
    const init = spawnSync(join(bin, 'initdb'), [
      '-D',
      dataDir,
      '-U',
      'tempinbox',
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ], { encoding: 'utf8', ...asUser, cwd: root });
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}${init.stdout}`);
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }

  const port = await freePort();
  let log = '';
  const server = spawn(join(bin, 'postgres'), [
    '-D',
    dataDir,
    '-p',
    String(port),
    '-k',
    root,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    `fsync=${options.fsync === false ? 'off' : 'on'}`,
    '-c',
    'max_connections=300',
    '-c',
    'shared_buffers=128MB',
  ], { ...asUser, cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  server.stdout.on('data', (chunk: Buffer) => {
    log += chunk.toString('utf8');
  });
  server.stderr.on('data', (chunk: Buffer) => {
    log += chunk.toString('utf8');
  });
  const exited = new Promise<void>((resolve) => {
    server.once('exit', () => {
      resolve();
    });
  });
  const url = `postgres://tempinbox@127.0.0.1:${String(port)}/postgres`;
  const stop = async (): Promise<void> => {
    if (server.exitCode === null) {
      // Fast shutdown: ends the sessions and stops at once.
      server.kill('SIGINT');
      await exited;
    }
    rmSync(root, { recursive: true, force: true });
  };
  try {
    await waitUntilReady(url, server, () => log);
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    url,
    async createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Not a plain database name: ${name}`);
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `postgres://tempinbox@127.0.0.1:${String(port)}/${name}`;
    },
    stop,
  };
}
