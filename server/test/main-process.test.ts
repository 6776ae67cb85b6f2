import { spawn, type ChildProcess } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { EmailResponse } from '@/models/email-response';
import { isJsonObject } from '@/shared/json/json-value';
import { parseJsonObject } from '@/shared/json/parse-json';
import { testParserThreads } from './server-fixture';
import { engineEnv } from './test-engine';
import { bundleNodeArgs } from '../scripts/server-bundle.mjs';

const serverRoot = fileURLToPath(new URL('..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'tempinbox-main-'));
const key = 'process-test-access-key';

afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

interface Running {
  readonly child: ChildProcess;
  readonly url: string;
  readonly output: () => string;
}

/** Starts the server as `npm start` does and waits for its ready line. */
async function startServer(): Promise<Running> {
  const storageEnv = await engineEnv(dataDir);
  const child = spawn(process.execPath, bundleNodeArgs(inject('serverBundle')), {
    cwd: serverRoot,
    env: {
      ...process.env,
      ...storageEnv,
      TEMPINBOX_DATA_DIR: dataDir,
      TEMPINBOX_PORT: '0',
      TEMPINBOX_SMTP_PORT: '0',
      TEMPINBOX_ACCESS_KEY: key,
      TEMPINBOX_LOG_LEVEL: 'warn',
      TEMPINBOX_PARSER_THREADS: testParserThreads,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      const match = /SMTP listening on [\s\S]*TempInbox server listening on (\S+)/.exec(output);
      if (match?.[1] !== undefined) resolve({ child, url: match[1], output: () => output });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      reject(new Error(`The server exited with ${String(code)} before it was ready:\n${output}`));
    });
  });
}

const smtpPortOf = (running: Running): number => Number(/SMTP listening on \S+:(\d+)/.exec(running.output())?.[1]);

/** A connection to the port, resolved once `ready` (when given) has arrived; collects what the server says. */
function openConnection(port: number, ready?: RegExp): Promise<{ socket: Socket; said: () => string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let said = '';
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => {
      said += text;
      if (ready?.test(said) === true) resolve({ socket, said: () => said });
    });
    socket.once('error', reject);
    socket.once('connect', () => {
      if (ready === undefined) resolve({ socket, said: () => said });
    });
  });
}

const closed = (socket: Socket): Promise<void> => new Promise((resolve) => {
  if (socket.destroyed) resolve();
  else socket.once('close', () => {
    resolve();
  });
});

const stop = (running: Running): Promise<number | null> => new Promise((resolve) => {
  running.child.once('exit', (code) => {
    resolve(code);
  });
  running.child.kill('SIGTERM');
});

const defaultAddress = async (url: string): Promise<EmailResponse> => {
  const response = await fetch(`${url}/api/get-default-email?device_id=device-1`, { headers: { key } });
  const data = parseJsonObject(await response.text()).data;
  if (!isJsonObject(data)) throw new TypeError('"data" is not an object');
  return EmailResponse.fromJson(data);
};

// Each case starts node processes, which take long on a busy machine; what must be quick is timed inside.
const processTimeout = 120_000;

describe('the server process', () => {
  it('seeds an empty database, serves it, stops on SIGTERM and keeps the data for the next start', async () => {
    const first = await startServer();
    expect(first.output()).toContain('Seeded the demo data');
    const countries = await fetch(`${first.url}/api/countries`, { headers: { key } });
    expect(countries.status).toBe(200);
    const address = await defaultAddress(first.url);
    expect(await stop(first)).toBe(0);

    const second = await startServer();
    try {
      expect(second.output()).not.toContain('Seeded the demo data');
      expect(await defaultAddress(second.url)).toEqual(address);
    } finally {
      expect(await stop(second)).toBe(0);
    }
  }, processTimeout);

  it('stops at once on SIGTERM past idle connections, after finishing a mail in flight, and exits 0', async () => {
    const running = await startServer();
    const smtpPort = smtpPortOf(running);
    const url = new URL(running.url);
    // A spare HTTP connection that never sends a request, one idle after a request, and an idle SMTP session.
    const spare = await openConnection(Number(url.port));
    const used = await openConnection(Number(url.port));
    used.socket.write(`GET /healthz HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`);
    await new Promise<void>((resolve) => {
      used.socket.on('data', () => {
        if (used.said().includes('"ok"')) resolve();
      });
    });
    const idleSmtp = await openConnection(smtpPort, /^220 /m);
    // A mail under way: its DATA has begun when the signal comes.
    const sending = await openConnection(smtpPort, /^220 /m);
    const answered = async (pattern: RegExp, line: string): Promise<void> => {
      const before = sending.said().length;
      sending.socket.write(`${line}\r\n`);
      const deadline = Date.now() + 10_000;
      while (!pattern.test(sending.said().slice(before)) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    };
    await answered(/^250 /m, 'EHLO sender.test');
    await answered(/^250 /m, 'MAIL FROM:<a@sender.test>');
    // The seeded database has no addresses: one is issued first.
    const address = await defaultAddress(running.url);
    await answered(/^250 /m, `RCPT TO:<${address.email}>`);
    await answered(/^354 /m, 'DATA');

    // Measured from the signal, so that a slow start on a busy machine does not count.
    const signalledAt = Date.now();
    const exitCode = stop(running);
    await Promise.all([closed(spare.socket), closed(used.socket), closed(idleSmtp.socket)]);
    const idleClosedAfter = Date.now() - signalledAt;
    // The stop's own goodbye, not the one the SMTP library sends when its 5 s close timeout runs out.
    expect(idleSmtp.said()).toMatch(/^421 .*Service shutting down/m);
    await answered(/^250 /m, 'Subject: in flight\r\n\r\nbody\r\n.');
    expect(sending.said()).toMatch(/^250 .*stored/m);
    const storedAt = Date.now();
    // A stop still waiting for a connection after 10 s is forced, and exits 1.
    expect(await exitCode).toBe(0);
    const exitedAfterStored = Date.now() - storedAt;
    expect(sending.said()).not.toMatch(/Server shutting down/);
    // Nothing waited for a timeout: idle SMTP sessions are otherwise cut after 5 s, idle HTTP ones after 10 s.
    // Each part is timed on its own, so that the time the client takes to finish its mail is not counted.
    expect(idleClosedAfter).toBeLessThan(5000);
    expect(exitedAfterStored).toBeLessThan(5000);
  }, processTimeout);
});
