import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BufferedLogDestination } from './request-log';

afterEach(() => {
  vi.useRealTimers();
});

describe('the buffered log destination', () => {
  it('writes the lines in order, a batch at a time, after its interval or once enough have gathered', () => {
    vi.useFakeTimers();
    const written: string[] = [];
    const destination = new BufferedLogDestination((text) => written.push(text), 20, 100);
    destination.write('one\n');
    destination.write('two\n');
    expect(written).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(written).toEqual(['one\ntwo\n']);
    destination.write('three\n');
    destination.write('a line long enough\n');
    expect(written).toEqual(['one\ntwo\n', 'three\na line long enough\n']);
    // The batch written at once leaves no timer behind to write it again.
    vi.advanceTimersByTime(1000);
    expect(written).toHaveLength(2);
  });

  it.each([
    ['an exit', 'process.exit(3)', 3],
    ['an uncaught exception', 'setTimeout(() => { throw new Error("boom"); })', 1],
    ['the event loop running out', '', 0],
  ])('loses no line on %s', (_case, ending, code) => {
    const script = [
      `import { processLogDestination } from ${JSON.stringify(fileURLToPath(new URL('./request-log.ts', import.meta.url)))};`,
      'const destination = processLogDestination();',
      'for (let n = 0; n < 3; n += 1) destination.write(`line ${n}\\n`);',
      ending,
    ].join('\n');
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      encoding: 'utf8',
    });
    expect(child.status).toBe(code);
    expect(child.stdout).toBe('line 0\nline 1\nline 2\n');
  });
});
