import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { EmailResponse } from '@/models/email-response';
import { isJsonObject } from '@/shared/json/json-value';
import { parseJsonObject } from '@/shared/json/parse-json';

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
function startServer(): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      TEMPINBOX_DATA_DIR: dataDir,
      TEMPINBOX_PORT: '0',
      TEMPINBOX_SMTP_PORT: '0',
      TEMPINBOX_ACCESS_KEY: key,
      TEMPINBOX_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      const match = /TempInbox server listening on (\S+)/.exec(output);
      if (match?.[1] !== undefined) resolve({ child, url: match[1], output: () => output });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      reject(new Error(`The server exited with ${String(code)} before it was ready:\n${output}`));
    });
  });
}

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
  });
});
