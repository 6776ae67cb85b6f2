import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { startTestServer } from './server-fixture';

interface LogLine {
  readonly msg: string;
  readonly reqId?: string;
  readonly req?: { method: string; url: string };
  readonly res?: { statusCode: number };
  readonly responseTime?: number;
}

function collectedLog(): { stream: Writable; lines: LogLine[] } {
  const lines: LogLine[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const text of chunk.toString('utf8').split('\n')) if (text !== '') lines.push(JSON.parse(text) as LogLine);
      done();
    },
  });
  return { stream, lines };
}

describe('the request log', () => {
  it('writes an incoming and a completed line per request, both naming the request', async () => {
    const { stream, lines } = collectedLog();
    const server = await startTestServer({ data: 'demo', logger: { level: 'info', stream } });
    try {
      await server.api({ method: 'GET', url: '/api/countries' });
      await server.api({ method: 'GET', url: '/api/phones/999999/messages' });
      const requests = lines.filter((line) => line.msg === 'incoming request');
      expect(requests.map((line) => line.req?.url)).toEqual(['/api/countries', '/api/phones/999999/messages']);
      const [first, second] = requests.map((line) => line.reqId);
      expect(first).not.toBe(second);
      const completed = lines.filter((line) => line.msg === 'request completed');
      expect(completed.map((line) => [line.reqId, line.res?.statusCode])).toEqual([[first, 200], [second, 404]]);
      expect(completed.every((line) => typeof line.responseTime === 'number')).toBe(true);
      expect(lines.find((line) => line.msg === 'request refused')?.reqId).toBe(second);
    } finally {
      await server.close();
    }
  });

  it('names the request of a server fault', async () => {
    const { stream, lines } = collectedLog();
    const server = await startTestServer({ data: 'demo', logger: { level: 'warn', stream } });
    try {
      await server.context.storage.close();
      const response = await server.api({ method: 'GET', url: '/api/countries' });
      expect(response.statusCode).toBe(500);
      // Nothing per request below warn, but the fault, with its request's id.
      expect(lines.map((line) => [line.msg, line.reqId])).toEqual([['request failed', expect.stringMatching(/.+/)]]);
    } finally {
      await server.close();
    }
  });
});
