// What the country pictures cost the page's main thread: the app opened in fresh contexts at 4× CPU
// slowdown and traced until the first screen's pictures are in and the page is quiet. A picture's
// work there is taking in its data (an SVG becomes a document of its own), decoding it on that
// thread and drawing it into a frame. Prints, median of 5, the most main-thread time one picture
// takes within one task, all pictures' time, and the most by picture. Goal: no picture costs a task
// over 10 ms; exits 1 when one does.
// Run: npm run bench:flag-tasks
import type { TraceEvent } from './lib/trace-events';
import { median, newPhoneContext, startBenchSystem } from './sms-system';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const GOAL_MS = 10;

interface PictureCosts {
  /** The most main-thread time one picture took within one task, ms. */
  readonly longestMs: number;
  /** Main-thread time of all pictures, ms. */
  readonly totalMs: number;
  /** The most that each picture named by the trace took within one task, by file name. */
  readonly byPicture: ReadonlyMap<string, number>;
}

/**
 * A picture's own work on the main thread: taking in its data (where an SVG becomes a document of
 * its own), decoding it there, drawing it into a frame's paint.
 */
const pictureWork = new Set(['ImageResourceContent::updateImage', 'Decode Image', 'ImageDecodeTask', 'PaintImage']);

function pictureCosts(events: readonly TraceEvent[]): PictureCosts {
  // The renderer's main thread is the one that asked for the countries.
  const asked = events.find((event) => event.name === 'ResourceSendRequest'
    && event.args?.data?.url?.endsWith('/api/countries') === true);
  if (asked === undefined) throw new Error('The trace holds no countries request');
  const onMain = events.filter((event) => event.pid === asked.pid && event.tid === asked.tid && event.ph === 'X');
  const tasks = onMain.filter((event) => event.name === 'RunTask');
  const work = onMain.filter((event) => pictureWork.has(event.name)).sort((a, b) => a.ts - b.ts);
  const costs: number[] = [];
  const byPicture = new Map<string, number>();
  let task = 0;
  let outerEnd = -1;
  let inTask = new Map<string, number>();
  const closeTask = (): void => {
    for (const [picture, ms] of inTask) {
      costs.push(ms);
      if (!picture.startsWith('#')) byPicture.set(picture, Math.max(byPicture.get(picture) ?? 0, ms));
    }
    inTask = new Map();
  };
  for (const [index, event] of work.entries()) {
    // Work nested in other picture work (a decode inside a paint) is counted with it.
    if (event.ts < outerEnd) continue;
    outerEnd = event.ts + (event.dur ?? 0);
    while ((tasks[task]?.ts ?? Infinity) + (tasks[task]?.dur ?? 0) < event.ts) {
      task += 1;
      closeTask();
    }
    const url = event.args?.data?.url ?? event.args?.data?.imageUrl ?? event.args?.imageUrl ?? event.args?.url;
    // An event that names no picture is one picture's work on its own.
    const picture = url === undefined ? `#${String(index)}` : url.slice(url.lastIndexOf('/') + 1);
    inTask.set(picture, (inTask.get(picture) ?? 0) + (event.dur ?? 0) / 1000);
  }
  closeTask();
  return { longestMs: Math.max(0, ...costs), totalMs: costs.reduce((sum, ms) => sum + ms, 0), byPicture };
}

const system = await startBenchSystem();
try {
  const runs: PictureCosts[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const context = await newPhoneContext(system.browser, { permissions: ['notifications'] });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'loading'];
    await system.browser.startTracing(page, { categories });
    await page.goto(`${system.url}/`);
    await page.waitForFunction(() => {
      const pictures = [...document.querySelectorAll('[data-testid="country-row"] img')];
      return pictures.length > 0 && pictures.every((picture) => (picture as HTMLImageElement).complete);
    });
    // Decoding and drawing follow the arrival.
    await page.waitForTimeout(1500);
    const trace = JSON.parse((await system.browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const figures = pictureCosts(trace.traceEvents);
    runs.push(figures);
    console.info(`  run ${String(run + 1)}: the longest picture in a task ${figures.longestMs.toFixed(1)} ms, all ${figures.totalMs.toFixed(1)} ms`);
    await context.close();
  }
  const longest = median(runs.map((run) => run.longestMs));
  console.info(`Country pictures on the main thread at ${String(CPU_SLOWDOWN)}× CPU slowdown, median of ${String(RUNS)}:`);
  console.info(`  the most one picture takes in a task ${longest.toFixed(1)} ms (goal ≤ ${String(GOAL_MS)} ms) ${longest <= GOAL_MS ? 'met' : 'NOT met'}`);
  console.info(`  all pictures' main-thread time ${median(runs.map((run) => run.totalMs)).toFixed(1)} ms`);
  const pictures = [...new Set(runs.flatMap((run) => [...run.byPicture.keys()]))].sort();
  const byPicture = pictures.map((picture) => `${picture} ${median(runs.map((run) => run.byPicture.get(picture) ?? 0)).toFixed(1)}`);
  console.info(`  the most in a task, by picture (ms): ${byPicture.join(', ')}`);
  if (!(longest <= GOAL_MS)) process.exitCode = 1;
} finally {
  await system.close();
}
