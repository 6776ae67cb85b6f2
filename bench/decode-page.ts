// Strict decoding of a numbers page against plain JSON.parse of the same bytes, in one run.
// Run: npx tsx --tsconfig bench/tsconfig.json bench/decode-page.ts
import { performance } from 'node:perf_hooks';
import { PhonesPaginatedModel } from '@/models/phones-paginated-model';
import { decodeBodyText } from '@/shared/json/decode-text';
import { isJsonObject } from '@/shared/json/json-value';
import { parseJson } from '@/shared/json/parse-json';

const NUMBER_COUNT = 5000;
const WARM_UP_RUNS = 20;
const TIMED_RUNS = 200;
const GOAL_RATIO = 2;

/** A page shaped like the backend's numbers page, with the extra keys a real backend sends along. */
function buildPageBytes(): Uint8Array {
  // Several names hold non-ASCII letters, so the encoded page has multi-byte UTF-8 sequences and
  // both decoders must handle more than plain ASCII.
  const regions = ['London', 'Île-de-France', 'New York', 'Bayern', 'Ontario', 'São Paulo', 'Tōkyō', 'Victoria'];
  // Rows differ by index: numbers run from +447700900000 to +447700904999, all of one length, and
  // every seventh status from index 0 is null, 715 of the 5000.
  const data = Array.from({ length: NUMBER_COUNT }, (_, index) => ({
    id: 1_000_000 + index,
    country_id: 44,
    phone_number: `+44770090${String(index).padStart(4, '0')}`,
    region: regions[index % regions.length] ?? 'London',
    status: index % 7 === 0 ? null : 'active',
    messages_count: index * 3,
    created_at: '2024-05-17T09:41:26.000000Z',
    updated_at: '2024-05-18T10:02:11.000000Z',
  }));
  const base = 'https://backend.example/api/countries/44/phones-paginated';
  const page = {
    data,
    links: { first: `${base}?page=1`, last: `${base}?page=3`, prev: null, next: `${base}?page=2` },
    meta: {
      current_page: 1,
      from: 1,
      last_page: 3,
      path: base,
      per_page: NUMBER_COUNT,
      to: NUMBER_COUNT,
      total: 12_345,
    },
  };
  return new TextEncoder().encode(JSON.stringify(page));
}

/**
 * Goes from bytes to text to JSON value to model; the object check narrows the parsed value to
 * what fromJson accepts.
 */
function strictDecode(bytes: Uint8Array): PhonesPaginatedModel {
  const body = parseJson(decodeBodyText(bytes, 'application/json; charset=utf-8'));
  if (!isJsonObject(body)) throw new TypeError('page is not an object');
  return PhonesPaginatedModel.fromJson(body);
}

const plainDecoder = new TextDecoder();
function plainDecode(bytes: Uint8Array): unknown {
  return JSON.parse(plainDecoder.decode(bytes));
}

/**
 * Times one call in milliseconds. The result is compared with undefined, so a run that yields
 * nothing throws instead of counting as a fast one.
 */
function timeOnce(run: () => unknown): number {
  const start = performance.now();
  if (run() === undefined) throw new Error('nothing decoded');
  return performance.now() - start;
}

/**
 * Sorts a copy, leaving the caller's array in run order. For an even count it takes the upper
 * middle value: with 200 times, sorted[100], the 101st smallest. An empty list gives NaN.
 */
function median(times: number[]): number {
  const sorted = [...times].sort((left, right) => left - right);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const bytes = buildPageBytes();
/**
 * One untimed decode checks the row count first, so a decoder that drops rows stops the run before
 * any timing.
 */
const decoded = strictDecode(bytes);
if (decoded.data.length !== NUMBER_COUNT) throw new Error(`decoded ${decoded.data.length} numbers`);

// Untimed rounds let the engine optimise both paths before measuring starts.
for (let index = 0; index < WARM_UP_RUNS; index++) {
  plainDecode(bytes);
  strictDecode(bytes);
}
// The two alternate run by run, so that a busy machine slows both alike.
const plainTimes: number[] = [];
const strictTimes: number[] = [];
for (let index = 0; index < TIMED_RUNS; index++) {
  plainTimes.push(timeOnce(() => plainDecode(bytes)));
  strictTimes.push(timeOnce(() => strictDecode(bytes)));
}
const plain = median(plainTimes);
const strict = median(strictTimes);
/**
 * Above 1 means strict decoding is slower: 30 ms against 20 ms gives 1.50, within the goal.
 */
const ratio = strict / plain;
// A ratio that could not be measured (NaN) is a miss too.
const met = ratio <= GOAL_RATIO;

console.info(`page: ${NUMBER_COUNT} numbers, ${(bytes.length / 1_000_000).toFixed(2)} MB, ${TIMED_RUNS} alternating runs`);
console.info(`plain  (TextDecoder + JSON.parse):                 median ${plain.toFixed(2)} ms`);
console.info(`strict (decodeBodyText + parseJson + fromJson):    median ${strict.toFixed(2)} ms`);
console.info(`ratio: ${ratio.toFixed(2)}x (goal <= ${GOAL_RATIO}x) ${met ? 'met' : 'NOT met'}`);
// Setting exitCode lets the process end by itself with a failing status after the output is
// written.
if (!met) process.exitCode = 1;
