import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatServerLogLine, lineFormatter, serverLogFormatter } from '../scripts/server-log.mjs';
import { readStartRecord, removeStartRecord, START_RECORD_FILE, writeStartRecord } from '../scripts/start-record.mjs';
import { freePort } from '../scripts/postgres-cluster';
import { bundleEntry, bundleNodeArgs } from '../scripts/server-bundle.mjs';
import { testParserThreads } from './server-fixture';
import { startServerProcess, type ServerProcess } from './server-process';
import { engineEnv } from './test-engine';

const serverRoot = fileURLToPath(new URL('..', import.meta.url));
const accessKey = 'demo-tools-access-key';
const webhookSecret = 'demo-tools-webhook-secret';

interface ToolRun {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

type Tool = 'send-test-sms.ts' | 'send-test-mail.ts';

// Bundled once per file, as the server is for its processes: through tsx, each run of a tool would
// cost two CPU-seconds of module loading.
const toolBundles = new Map<Tool, Promise<string>>();
const bundleOf = (script: Tool): Promise<string> => {
  let bundle = toolBundles.get(script);
  if (bundle === undefined) {
    bundle = bundleEntry(join('scripts', script), script.replace(/\.ts$/, ''));
    toolBundles.set(script, bundle);
  }
  return bundle;
};

/**
 * Runs one of the demo tools as `npm run send-sms` does, from the server's folder with only the given
 * TEMPINBOX_* settings.
 */
async function runTool(script: Tool, env: Record<string, string>, args: string[] = []) {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('TEMPINBOX_')));
  const bundle = await bundleOf(script);
  return new Promise<ToolRun>((resolve) => {
    execFile(process.execPath, [...bundleNodeArgs(bundle), ...args], {
      cwd: serverRoot,
      env: { ...clean, ...env },
      timeout: 60_000,
    }, (error, stdout, stderr) => {
      resolve({ code: error === null ? 0 : (typeof error.code === 'number' ? error.code : null), stdout, stderr });
    });
  });
}

/** The id of a process that has ended. */
function endedPid(): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['-e', '']);
    child.once('exit', () => {
      resolve(child.pid ?? 0);
    });
  });
}

const expectOneLine = (text: string): void => {
  expect(text.trim().split('\n')).toHaveLength(1);
  expect(text).not.toMatch(/^\s+at /m);
};

describe('the start record', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tempinbox-record-'));
  afterAll(() => {
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('is read back while its process runs, holds addresses only, and is removed by its own process', () => {
    writeStartRecord(dataDir, { url: 'http://127.0.0.1:9000', smtpHost: '127.0.0.1', smtpPort: 9025 });
    const stored = JSON.parse(readFileSync(join(dataDir, START_RECORD_FILE), 'utf8')) as Record<string, unknown>;
    expect(Object.keys(stored).sort()).toEqual(['pid', 'smtpHost', 'smtpPort', 'startedAt', 'url']);
    expect(readStartRecord(dataDir)).toEqual({ url: 'http://127.0.0.1:9000', smtpHost: '127.0.0.1', smtpPort: 9025, pid: process.pid });

    removeStartRecord(dataDir, process.pid + 1);
    expect(readStartRecord(dataDir)).toBeDefined();
    removeStartRecord(dataDir);
    expect(readStartRecord(dataDir)).toBeUndefined();
  });

  it.each([
    ['left by a start that has ended', async () => JSON.stringify({ url: 'http://x', smtpHost: 'x', smtpPort: 1, pid: await endedPid() })],
    ['not JSON', () => Promise.resolve('{"url": ')],
    ['missing a field', () => Promise.resolve(JSON.stringify({ url: 'http://x', pid: process.pid }))],
  ])('counts for nothing when %s', async (_case, content) => {
    writeFileSync(join(dataDir, START_RECORD_FILE), await content());
    expect(readStartRecord(dataDir)).toBeUndefined();
  });
});

// Each case starts node processes, which take long on a busy machine.
const processTimeout = 120_000;

describe('the demo tools', { timeout: processTimeout }, () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tempinbox-tools-'));
  let server: ServerProcess | undefined;
  let wrongPort: string;

  beforeAll(async () => {
    server = await startServerProcess(dataDir, accessKey, {
      TEMPINBOX_SMS_WEBHOOK_SECRET: webhookSecret,
      TEMPINBOX_PARSER_THREADS: testParserThreads,
    });
    wrongPort = String(await freePort());
  }, processTimeout);

  afterAll(async () => {
    if (server !== undefined) {
      server.process.kill('SIGTERM');
      await server.exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  const running = (): ServerProcess => {
    if (server === undefined) throw new Error('The server did not start');
    return server;
  };

  const recordServer = (): void => {
    writeStartRecord(dataDir, { url: running().httpUrl, smtpHost: '127.0.0.1', smtpPort: running().smtpPort });
  };

  it('reach the instance in the start record before the port settings, with the secret from the environment', async () => {
    recordServer();
    const env = {
      // The engine the server keeps its data in: the tools look for a number and an address there.
      ...await engineEnv(dataDir),
      TEMPINBOX_DATA_DIR: dataDir,
      TEMPINBOX_PORT: wrongPort,
      TEMPINBOX_SMTP_PORT: wrongPort,
      TEMPINBOX_SMS_WEBHOOK_SECRET: webhookSecret,
    };
    // Without a number it takes the first demo number.
    const sms = await runTool('send-test-sms.ts', env);
    expect(sms.stderr).toBe('');
    expect(sms.code).toBe(0);
    expect(sms.stdout).toMatch(new RegExp(`Delivered to \\+\\d+ from TempInbox through ${running().httpUrl}`));

    const address = await fetch(`${running().httpUrl}/api/get-default-email?device_id=demo-tools`, { headers: { key: accessKey } });
    const { data: { email } } = await address.json() as { data: { email: string } };
    const mail = await runTool('send-test-mail.ts', env);
    expect(mail.stderr).toBe('');
    expect(mail.code).toBe(0);
    // Without an address it names the one it chose.
    expect(mail.stdout).toContain(`No address given: sending to the newest one, ${email}`);
    expect(mail.stdout).toContain(`Sent to ${email} through 127.0.0.1:${String(running().smtpPort)}`);
  });

  it('say in one line that the webhook refused the secret', async () => {
    recordServer();
    const run = await runTool('send-test-sms.ts', { TEMPINBOX_DATA_DIR: dataDir }, ['+15550001111']);
    expect(run.code).toBe(1);
    expectOneLine(run.stderr);
    expect(run.stderr).toContain('refused the secret: set TEMPINBOX_SMS_WEBHOOK_SECRET');
  });

  it.each([
    ['send-test-sms.ts', `http://127.0.0.1:PORT (HTTP, from the settings)`, 'TEMPINBOX_HOST / TEMPINBOX_PORT'],
    ['send-test-mail.ts', `127.0.0.1:PORT (SMTP, from the settings)`, 'TEMPINBOX_SMTP_HOST / TEMPINBOX_SMTP_PORT'],
  ] as const)('%s: a refused connection is one line that says what to check', async (script, where, settings) => {
    removeStartRecord(dataDir);
    const env = { TEMPINBOX_DATA_DIR: dataDir, TEMPINBOX_PORT: wrongPort, TEMPINBOX_SMTP_PORT: wrongPort };
    const run = await runTool(script, env, ['+15550001111']);
    expect(run.code).toBe(1);
    expectOneLine(run.stderr);
    expect(run.stderr).toContain(`Nothing answers at ${where.replace('PORT', wrongPort)}`);
    expect(run.stderr).toContain(settings);
  });

  it('say in one line when there is nothing to send to', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'tempinbox-empty-'));
    try {
      const run = await runTool('send-test-mail.ts', { TEMPINBOX_DATA_DIR: empty });
      expect(run.code).toBe(1);
      expectOneLine(run.stderr);
      expect(run.stderr).toContain('No database at');
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

describe('the readable server log', () => {
  const at = new Date(2026, 0, 2, 3, 4, 5).getTime();

  it.each([
    [
      'a finished request',
      { level: 40, time: at, msg: 'request completed', req: { method: 'GET', url: '/api/x' }, res: { statusCode: 404 }, responseTime: 1.234 },
      '03:04:05 WARN  request completed  GET /api/x → 404 (1.2 ms)',
    ],
    [
      'a warning with an error',
      { level: 40, time: at, msg: 'refused', err: { message: 'A valid webhook secret is required', stack: 'Error: x\n    at f (a.ts:1:1)' } },
      '03:04:05 WARN  refused: A valid webhook secret is required',
    ],
    [
      'a server fault, which keeps its stack',
      { level: 50, time: at, msg: 'boom', err: { message: 'disk full', stack: 'Error: disk full\n    at write (db.ts:9:9)' } },
      '03:04:05 ERROR boom: disk full\n    at write (db.ts:9:9)',
    ],
  ])('shows %s on one readable line', (_case, entry, expected) => {
    expect(formatServerLogLine(JSON.stringify(entry))).toBe(expected);
  });

  it.each(['TempInbox server listening on http://127.0.0.1:8080', '{"not": "a log entry"}', '{broken'])(
    'passes other output unchanged: %s',
    (line) => {
      expect(formatServerLogLine(line)).toBe(line);
    },
  );

  it('names a finished request by the incoming line of the same request id', () => {
    const format = serverLogFormatter();
    const line = (entry: object): string => format(JSON.stringify({ level: 30, time: at, ...entry }));
    line({ reqId: 'req-1', msg: 'incoming request', req: { method: 'GET', url: '/api/countries' } });
    line({ reqId: 'req-2', msg: 'incoming request', req: { method: 'POST', url: '/webhooks/sms' } });
    expect(line({ reqId: 'req-2', msg: 'request completed', res: { statusCode: 401 }, responseTime: 2 }))
      .toBe('03:04:05 INFO  request completed  POST /webhooks/sms → 401 (2.0 ms)');
    expect(line({ reqId: 'req-1', msg: 'request completed', res: { statusCode: 200 }, responseTime: 3 }))
      .toBe('03:04:05 INFO  request completed  GET /api/countries → 200 (3.0 ms)');
    // Each request is named once: a reused id is not taken for the old request.
    expect(line({ reqId: 'req-1', msg: 'request completed', res: { statusCode: 200 } })).toBe('03:04:05 INFO  request completed  → 200');
  });

  it('formats whole lines only, however the output is cut into chunks', () => {
    const written: string[] = [];
    const formatter = lineFormatter((text) => written.push(text), (line) => `[${line}]`);
    formatter.push('one\ntw');
    formatter.push('o\nthr');
    formatter.flush();
    expect(written.join('')).toBe('[one]\n[two]\n[thr]\n');
  });
});
