// A reader of one server-sent event stream for the benchmarks: when each event came, by id and by place.
import http from 'node:http';
import { EventStreamParser } from '@/api/live-updates-event-stream';

export interface OpenStream {
  /** Resolves when the event with this id has come, with the time it came. */
  arrival(id: string): Promise<number>;
  /** How many events have come so far. */
  count(): number;
  /** Resolves with the time the event at this place (0 for the first) came. */
  arrivalAt(index: number): Promise<number>;
  close(): void;
}

/** Opens one stream on its own connection and waits for its position line. */
export function openStream(
  url: string,
  accessKey: string,
  lastEventId?: string,
): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: {
      key: accessKey,
      accept: 'text/event-stream',
      ...(lastEventId === undefined ? {} : { 'last-event-id': lastEventId }),
    }, agent: false });
    request.once('error', reject);
    request.once('response', (response) => {
      if (response.statusCode !== 200) {
        reject(new Error(`${url} answered ${String(response.statusCode)}`));
        return;
      }
      const arrived = new Map<string, number>();
      const times: number[] = [];
      const waiting = new Set<() => void>();
      let positioned = false;
      const parser = new EventStreamParser((event) => {
        const at = performance.now();
        arrived.set(event.id, at);
        times.push(at);
        for (const wake of waiting) wake();
      });
      const until = <T>(read: () => T | undefined): Promise<T> => new Promise((settle) => {
        const check = (): void => {
          const value = read();
          if (value === undefined) return;
          waiting.delete(check);
          settle(value);
        };
        waiting.add(check);
        check();
      });
      response.setEncoding('utf8');
      response.on('data', (piece: string) => {
        parser.push(piece);
        if (!positioned && parser.lastEventId !== '') {
          positioned = true;
          resolve({
            arrival: (id) => until(() => arrived.get(id)),
            count: () => times.length,
            arrivalAt: (index) => until(() => times[index]),
            close: () => {
              request.destroy();
            },
          });
        }
      });
    });
  });
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};
export const percentile = (values: readonly number[], p: number): number =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(p * values.length) - 1)] ?? 0;
