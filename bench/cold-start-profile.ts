// Where a cold start's script time goes: a CPU profile (the DevTools protocol's Profiler) of fresh
// loads of the app at 4× CPU slowdown, from the navigation to the first country row painted. Self
// time is mapped back through the build's source maps and summed by package or source file, in three
// windows: until the countries request leaves, from then to its answer's arrival, and from the
// answer to the first row painted.
// Run: npm run bench:cold-start-profile
import { originalPositionFor } from '@jridgewell/trace-mapping';
import { pageMark } from './cold-start-wait';
import { sourceMapOf } from './lib/source-maps';
import { median, newPhoneContext, startBenchSystem, watchFirstRow } from './sms-system';

const RUNS = 3;
const CPU_SLOWDOWN = 4;
const SHOWN = 30;
const SLICE_MS = 50;
/** BENCH_TIMELINE=1 prints, for the first run, what ran in each 50 ms of the start. */
const showTimeline = process.env.BENCH_TIMELINE === '1';
const timeline = new Map<number, Map<string, number>>();
/** BENCH_INCLUSIVE=1 prints the app's own functions by the time spent in them and what they call. */
const showInclusive = process.env.BENCH_INCLUSIVE === '1';
const INCLUSIVE_AFTER_MS = Number(process.env.BENCH_INCLUSIVE_AFTER_MS ?? 0);
/** BENCH_INCLUSIVE_FROM_ANSWER=1 sums them from the countries answer's arrival on instead. */
const inclusiveFromAnswer = process.env.BENCH_INCLUSIVE_FROM_ANSWER === '1';
const inclusive = new Map<string, number>();
/**
 * BENCH_ENTRIES=1 lists, for each run, what ran from the countries request to the first row painted,
 * in order: each stretch of samples under the same outermost function (the task's entry), with the
 * outermost of the app's own functions under it.
 */
const showEntries = process.env.BENCH_ENTRIES === '1';

interface ProfileNode {
  readonly id: number;
  readonly children?: readonly number[];
  readonly callFrame: {
    readonly functionName: string;
    readonly url: string;
    readonly lineNumber: number;
    readonly columnNumber: number;
  };
}
interface Profile {
  readonly nodes: readonly ProfileNode[];
  readonly startTime: number;
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

/** A package's name, or the app's own source file, for a source map's source. */
function owner(source: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackage?.[1] !== undefined) return inPackage[1];
  return source.replace(/^.*?\/src\//, 'src/');
}

async function where(frame: ProfileNode['callFrame']): Promise<string> {
  if (frame.url === '') return frame.functionName === '' ? '(engine)' : `(${frame.functionName})`;
  const map = frame.url.endsWith('.js') ? await sourceMapOf(frame.url) : undefined;
  if (map === undefined) return frame.url.replace(/^https?:\/\/[^/]+/, '');
  const position = originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber });
  return position.source === null ? frame.url.replace(/^.*\//, '') : owner(position.source);
}

/** The original function name and line, for the timeline. */
async function detailOf(frame: ProfileNode['callFrame'], name: string): Promise<string> {
  const map = frame.url.endsWith('.js') ? await sourceMapOf(frame.url) : undefined;
  if (map === undefined) return name;
  const position = originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber });
  return `${name}:${position.name ?? frame.functionName}:${String(position.line ?? 0)}`;
}

const system = await startBenchSystem();
try {
  const windows = [new Map<string, number[]>(), new Map<string, number[]>(), new Map<string, number[]>()];
  const asked: number[] = [];
  const arrived: number[] = [];
  const painted: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const context = await newPhoneContext(system.browser, { permissions: ['notifications'] });
    await context.addInitScript({ content: watchFirstRow });
    const page = await context.newPage();
    let countriesAsked = Number.NaN;
    let countriesArrived = Number.NaN;
    let countriesRequest: string | undefined;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    let navigationStart = Number.NaN;
    cdp.on('Network.requestWillBeSent', (event: { requestId: string; request: { url: string }; timestamp: number; type?: string }) => {
      if (event.type === 'Document') navigationStart = event.timestamp;
      if (event.request.url.endsWith('/api/countries')) {
        countriesAsked = (event.timestamp - navigationStart) * 1000;
        countriesRequest = event.requestId;
      }
    });
    cdp.on('Network.loadingFinished', (event: { requestId: string; timestamp: number }) => {
      if (event.requestId === countriesRequest) countriesArrived = (event.timestamp - navigationStart) * 1000;
    });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.goto(`${system.url}/`);
    painted.push(await pageMark(cdp, 'benchFirstRowPainted'));
    const { profile } = await cdp.send('Profiler.stop') as { profile: Profile };
    asked.push(countriesAsked);
    arrived.push(countriesArrived);
    // The profile's clock is the monotonic one of the network events, in microseconds.
    const split = navigationStart * 1e6 + countriesAsked * 1000;
    const answer = navigationStart * 1e6 + countriesArrived * 1000;
    const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
    const parents = new Map<number, number>();
    for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
    const self = [new Map<string, number>(), new Map<string, number>(), new Map<string, number>()];
    let time = profile.startTime;
    const stretches: { entry: string; app: string; from: number; ms: number }[] = [];
    for (let index = 0; index < profile.samples.length; index += 1) {
      time += profile.timeDeltas[index] ?? 0;
      const node = nodes.get(profile.samples[index] ?? -1);
      if (node === undefined) continue;
      const name = await where(node.callFrame);
      if (name === '(idle)' || name === '(program)') continue;
      const bucket = self[time < split ? 0 : time < answer ? 1 : 2];
      const delta = (profile.timeDeltas[index + 1] ?? 0) / 1000;
      const inInclusive = inclusiveFromAnswer ? time >= answer : time < split + INCLUSIVE_AFTER_MS * 1000;
      if (showInclusive && inInclusive) {
        const seen = new Set<string>();
        for (let id: number | undefined = node.id; id !== undefined; id = parents.get(id)) {
          const frame = nodes.get(id)?.callFrame;
          if (frame === undefined) continue;
          const label = await detailOf(frame, await where(frame));
          if (!label.startsWith('src/') || seen.has(label)) continue;
          seen.add(label);
          inclusive.set(label, (inclusive.get(label) ?? 0) + delta / RUNS);
        }
      }
      if (showTimeline && run === 0) {
        const slice = Math.floor((time / 1000 - navigationStart * 1000) / SLICE_MS);
        const names = timeline.get(slice) ?? new Map<string, number>();
        const detail = await detailOf(node.callFrame, name);
        names.set(detail, (names.get(detail) ?? 0) + delta);
        timeline.set(slice, names);
      }
      bucket?.set(name, (bucket.get(name) ?? 0) + delta);
      if (showEntries && time >= split) {
        let entry = name;
        let app = '';
        for (let id: number | undefined = node.id; id !== undefined; id = parents.get(id)) {
          const frame = nodes.get(id)?.callFrame;
          if (frame === undefined || frame.url === '') continue;
          const label = await detailOf(frame, await where(frame));
          entry = label;
          if (label.startsWith('src/')) app = label;
        }
        const last = stretches.at(-1);
        if (last?.entry === entry && last.app === app) last.ms += delta;
        else stretches.push({ entry, app, from: (time - answer) / 1000, ms: delta });
      }
    }
    if (showEntries) {
      console.info(`Run ${String(run + 1)}: from the countries request (answer at 0, row painted at +${(painted.at(-1) ?? 0) - countriesArrived > 0 ? ((painted.at(-1) ?? 0) - countriesArrived).toFixed(0) : '?'} ms)`);
      for (const stretch of stretches) {
        if (stretch.ms >= 1) console.info(`  ${stretch.from.toFixed(0).padStart(6)} ${stretch.ms.toFixed(1).padStart(6)} ms  ${stretch.entry}  ${stretch.app}`);
      }
    }
    self.forEach((bucket, window) => {
      for (const [name, ms] of bucket) {
        const list = windows[window]?.get(name) ?? [];
        list.push(ms);
        windows[window]?.set(name, list);
      }
    });
    await context.close();
  }
  for (const [slice, names] of [...timeline].sort((a, b) => a[0] - b[0])) {
    const top = [...names].sort((a, b) => b[1] - a[1]).slice(0, 4)
      .map(([name, ms]) => `${name} ${ms.toFixed(0)}`).join(' | ');
    console.info(`${String(slice * SLICE_MS).padStart(5)} ms  ${top}`);
  }
  for (const [label, ms] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 60)) {
    console.info(`${ms.toFixed(0).padStart(6)} ms  ${label}`);
  }
  console.info(`CPU profile at ${String(CPU_SLOWDOWN)}× slowdown, median of ${String(RUNS)}: countries request out ${median(asked).toFixed(0)} ms, its answer in ${median(arrived).toFixed(0)} ms, first row painted ${median(painted).toFixed(0)} ms`);
  [
    'Until the countries request leaves (self time, ms)',
    'From then to its answer (self time, ms)',
    'From the answer to the first row painted (self time, ms)',
  ].forEach((title, window) => {
    console.info(title);
    const rows = [...(windows[window] ?? new Map<string, number[]>())]
      .map(([name, list]) => [name, median([...list, ...Array<number>(RUNS - list.length).fill(0)])] as const)
      .sort((a, b) => b[1] - a[1]);
    const total = rows.reduce((sum, [, ms]) => sum + ms, 0);
    console.info(`  ${'all script and engine'.padEnd(50)} ${total.toFixed(0).padStart(6)}`);
    for (const [name, ms] of rows.slice(0, SHOWN)) console.info(`  ${name.padEnd(50)} ${ms.toFixed(0).padStart(6)}`);
  });
} finally {
  await system.close();
}
