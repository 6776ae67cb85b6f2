import { earlyConfigReadSlot } from '@/config/config-read-address';

interface EarlyRead {
  readonly url: string;
  readonly answer: Promise<Response>;
}

function isEarlyRead(value: unknown): value is EarlyRead {
  if (typeof value !== 'object' || value === null) return false;
  const { url, answer } = value as Partial<Record<keyof EarlyRead, unknown>>;
  return typeof url === 'string' && answer instanceof Promise;
}

function addressOf(input: Parameters<typeof fetch>[0]): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

/**
 * A fetch whose first call takes the configuration read that the page started before the app's
 * script had loaded, when that call asks for the same address with a GET: the answer, or the
 * failure, is the one that request got. Any other first call leaves the early read unused, and
 * every later call sends its own request, so a read made again (after a failure) is a new one.
 */
export function withEarlyConfigRead(
  fetchImpl: typeof fetch,
  page: Record<string, unknown> = globalThis,
): typeof fetch {
  let first = true;
  return (input, init) => {
    if (first) {
      first = false;
      const early = page[earlyConfigReadSlot];
      page[earlyConfigReadSlot] = undefined;
      const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
      if (isEarlyRead(early) && method.toUpperCase() === 'GET' && addressOf(input) === early.url) return early.answer;
    }
    return fetchImpl(input, init);
  };
}
