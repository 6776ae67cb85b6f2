// Cold start at 4× CPU slowdown in Chromium: from navigation to the first country row painted,
// against the moment the countries answer has fully arrived. Each run has a fresh browser context
// (empty cache). Run: npm run bench:sms-cold-start
import { pageMark } from './cold-start-wait';
import { printLongFrames } from './lib/long-frames';
import type { LongFrame } from './lib/long-frames';
import { median, newPhoneContext, startBenchSystem, watchFirstRow } from './sms-system';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** BENCH_QUERY=?ads=none (say) loads the app with that query, for the local profile's switches. */
const pageQuery = process.env.BENCH_QUERY ?? '';
/**
 * BENCH_FRAMES=1 lists, for each run, the long animation frames (over 50 ms) from just before the
 * countries answer to the first row shown, with the scripts run in each and where they are in the
 * app's source: what the main thread did in that window, without a trace's own cost.
 */
const showFrames = process.env.BENCH_FRAMES === '1';
const watchLongFrames = `
  globalThis.benchLongFrames = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) globalThis.benchLongFrames.push(entry.toJSON());
  }).observe({ type: 'long-animation-frame', buffered: true });
`;

/**
 * Runs in the page from its first moment: the first row's name is marked for the element timing API
 * as soon as it is in the document, which then tells when the frame that first painted it was shown
 * (`benchFirstRowPresented`). Unlike the frame after it, that time holds no work done after the paint.
 */
const watchFirstRowPresented = `
  globalThis.benchFirstRowPresented = undefined;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'bench-first-row') globalThis.benchFirstRowPresented = entry.renderTime;
    }
  }).observe({ type: 'element', buffered: true });
  const nameObserver = new MutationObserver(() => {
    const name = document.querySelector('[data-testid="country-row"] p');
    if (name === null) return;
    nameObserver.disconnect();
    name.setAttribute('elementtiming', 'bench-first-row');
  });
  nameObserver.observe(document, { childList: true, subtree: true });
`;
const CPU_SLOWDOWN = 4;
const GOAL_RATIO = 1.15;

interface ColdStart {
  readonly scriptLoaded: number;
  readonly configArrived: number;
  readonly countriesAsked: number;
  readonly countriesArrived: number;
  readonly firstRowInDocument: number;
  readonly firstRowPainted: number;
  readonly firstRowPresented: number;
}

const system = await startBenchSystem();
try {
  const runs: ColdStart[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const context = await newPhoneContext(system.browser);
    await context.addInitScript({ content: watchFirstRow });
    await context.addInitScript({ content: watchFirstRowPresented });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (showFrames) await context.addInitScript({ content: watchLongFrames });
    await page.goto(`${system.url}/${pageQuery}`);
    await pageMark(cdp, 'benchFirstRowPainted');
    runs.push(await page.evaluate((): ColdStart => {
      const entries = performance.getEntriesByType('resource').filter((entry) => entry instanceof PerformanceResourceTiming);
      const find = (test: (name: string) => boolean): PerformanceResourceTiming => {
        const entry = entries.find((candidate) => test(new URL(candidate.name).pathname));
        if (entry === undefined) throw new Error('A request of the start was not seen');
        return entry;
      };
      const script = find((path) => path.startsWith('/assets/') && path.endsWith('.js'));
      const config = find((path) => path.startsWith('/config/'));
      const countries = find((path) => path === '/api/countries');
      return {
        scriptLoaded: script.responseEnd,
        configArrived: config.responseEnd,
        countriesAsked: countries.startTime,
        countriesArrived: countries.responseEnd,
        firstRowInDocument: (globalThis as { benchFirstRowInDocument?: number }).benchFirstRowInDocument ?? Number.NaN,
        firstRowPainted: (globalThis as { benchFirstRowPainted?: number }).benchFirstRowPainted ?? Number.NaN,
        firstRowPresented: (globalThis as { benchFirstRowPresented?: number }).benchFirstRowPresented ?? Number.NaN,
      };
    }));
    if (showFrames) {
      const frames = await page.evaluate(() => (globalThis as { benchLongFrames?: LongFrame[] }).benchLongFrames ?? []);
      const run = runs.at(-1);
      if (run !== undefined) await printLongFrames(frames, run.countriesArrived, run.firstRowPainted);
    }
    await context.close();
  }
  // The element timing API may miss a run's row (a name drawn and replaced in one frame): such a run
  // is left out of that figure's median, never out of the goal's.
  const ms = (pick: (run: ColdStart) => number): string => `${median(runs.map(pick).filter((value) => !Number.isNaN(value))).toFixed(0)} ms`;
  const ratios = runs.map((run) => run.firstRowPainted / run.countriesArrived);
  const ratio = median(ratios);
  // A ratio that could not be measured (NaN) is a miss too.
  const met = ratio <= GOAL_RATIO;
  console.info(`Cold start at ${String(CPU_SLOWDOWN)}× CPU slowdown, median of ${String(RUNS)} runs (Chromium, Pixel 7 screen)`);
  console.info(`  entry script loaded      ${ms((run) => run.scriptLoaded)}`);
  console.info(`  configuration arrived    ${ms((run) => run.configArrived)}`);
  console.info(`  countries asked          ${ms((run) => run.countriesAsked)}`);
  console.info(`  countries arrived        ${ms((run) => run.countriesArrived)}`);
  console.info(`  first country row in DOM ${ms((run) => run.firstRowInDocument)}`);
  console.info(`  first country row shown  ${ms((run) => run.firstRowPainted)}`);
  console.info(`  first row's frame shown  ${ms((run) => run.firstRowPresented)} (element timing)`);
  console.info(`  answer → first row shown ${ms((run) => run.firstRowPainted - run.countriesArrived)} `
    + `(answer → row in DOM ${ms((run) => run.firstRowInDocument - run.countriesArrived)}, `
    + `answer → its frame shown ${ms((run) => run.firstRowPresented - run.countriesArrived)})`);
  console.info(`first row / countries arrived: ${ratio.toFixed(2)} (goal ≤ ${String(GOAL_RATIO)}) `
    + `${met ? 'met' : 'NOT met'}; runs ${ratios.map((value) => value.toFixed(2)).join(', ')}`);
  if (!met) process.exitCode = 1;
} finally {
  await system.close();
}
