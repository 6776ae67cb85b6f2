/*
 * Checks the buffered log destination in two ways: in this process, with fake timers and an array
 * as the sink, and in child node processes that end while lines are still waiting. The child cases
 * share one bundle of the module and compare exit code and standard output.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bundleEntry } from '../scripts/server-bundle.mjs';
import { BufferedLogDestination } from './request-log';

const serverRoot = fileURLToPath(new URL('..', import.meta.url));
/** This module as plain JavaScript, built once for the file: loading it through tsx in each child costs seconds. */
let bundled: Promise<string> | undefined;

/** Runs `script` (an ES module that imports `processLogDestination`) in a node process of its own. */
function runWithDestination(script: string): Promise<{ code: number | null; stdout: string }> {
  // Keeping the promise lets concurrent cases wait on the same build.
  bundled ??= bundleEntry('src/request-log.ts', 'request-log');
  return bundled.then((path) => new Promise((resolve) => {
    const source = [`import { processLogDestination } from ${JSON.stringify(path)};`, script].join('\n');
    const child = execFile(process.execPath, ['--input-type=module', '-e', source], { cwd: serverRoot, encoding: 'utf8' });
    let stdout = '';
    child.stdout?.on('data', (chunk: string) => {
      stdout += chunk;
    });
    // Unlike 'exit', 'close' comes after the output streams have ended, so stdout is complete.
    child.once('close', (code) => {
      resolve({ code, stdout });
    });
  }));
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the buffered log destination', () => {
  it('writes the lines in order, a batch at a time, after its interval or once enough have gathered', () => {
    vi.useFakeTimers();
    const written: string[] = [];
    // The limits are 20 characters and 100 ms: the first two lines make 4 + 4 = 8, so they wait
    // for the timer.
    const destination = new BufferedLogDestination((text) => written.push(text), 20, 100);
    destination.write('one\n');
    destination.write('two\n');
    expect(written).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(written).toEqual(['one\ntwo\n']);
    destination.write('three\n');
    // 6 + 19 = 25 characters reach the limit of 20, so both lines go out without the clock moving.
    destination.write('a line long enough\n');
    expect(written).toEqual(['one\ntwo\n', 'three\na line long enough\n']);
    // The batch written at once leaves no timer behind to write it again.
    vi.advanceTimersByTime(1000);
    expect(written).toHaveLength(2);
  });

  it.concurrent.each([
    ['an exit', 'process.exit(3)', 3],
    ['an uncaught exception', 'setTimeout(() => { throw new Error("boom"); })', 1],
    ['the event loop running out', '', 0],
  ])('loses no line on %s', async (_case, ending, code) => {
    // The 21 characters stay far below the default limit and the unref'd timer keeps no process
    // alive, so the lines depend on the exit handler.
    const child = await runWithDestination([
      'const destination = processLogDestination();',
      'for (let n = 0; n < 3; n += 1) destination.write(`line ${n}\\n`);',
      ending,
    ].join('\n'));
    expect(child.code).toBe(code);
    expect(child.stdout).toBe('line 0\nline 1\nline 2\n');
  });
});
