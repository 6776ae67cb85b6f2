// Where a cold start's main thread goes before the countries request leaves, from a Chromium
// trace at 4× CPU slowdown: the task the configuration read leaves from (the page's inline script,
// before the entry has loaded) and the layouts forced in it, then all tasks, layouts,
// style and script time until the countries request; then the same from the countries answer's
// arrival to the first country row painted, median of 5 fresh loads of the app.
// Run: npm run bench:cold-start-trace
import { writeFile } from 'node:fs/promises';
import { originalPlace } from './lib/source-maps';
import type { TraceEvent } from './lib/trace-events';
import { pageMark } from './cold-start-wait';
import { median, newPhoneContext, startBenchSystem, watchFirstRow } from './sms-system';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
/** BENCH_AFTER_ANSWER=1 prints, for each run, the main thread's events from the answer to the first row painted. */
const showAfterAnswer = process.env.BENCH_AFTER_ANSWER === '1';
/** BENCH_BEFORE_ANSWER_MS=N starts that listing N ms before the answer. */
const listedBeforeAnswerMs = Number(process.env.BENCH_BEFORE_ANSWER_MS ?? 0);
/** BENCH_SAVE_TRACE=PREFIX writes each run's trace to PREFIX-N.json, for DevTools' performance panel. */
const savedTracePrefix = process.env.BENCH_SAVE_TRACE;
/** Events shorter than this are left out of that listing, in ms. */
const SHOWN_EVENT_MS = 0.3;

interface StartTrace {
  /** From the navigation to the configuration read going out, ms. */
  readonly configAsked: number;
  /** The task it left from: the page's inline script, which starts it while the entry loads. */
  readonly renderTaskMs: number;
  /** Layouts in that task: forced ones. */
  readonly layoutsBeforeConfig: number;
  readonly layoutMsBeforeConfig: number;
  /** From the navigation to the countries request going out, ms. */
  readonly countriesAsked: number;
  /** Main-thread tasks before it: how many, their time, the longest. */
  readonly tasks: number;
  readonly taskMs: number;
  readonly longestTaskMs: number;
  /** Layouts before it: how many, and their time. */
  readonly layouts: number;
  readonly layoutMs: number;
  /** Style recalculation and script evaluation before it. */
  readonly styleMs: number;
  readonly scriptMs: number;
  /** From the navigation to the first country row painted, ms. */
  readonly firstRowPainted: number;
  /** From the countries answer's arrival to the first row painted: its time, and the main thread's in it. */
  readonly afterAnswer: {
    readonly ms: number;
    readonly tasks: number;
    readonly taskMs: number;
    readonly longestTaskMs: number;
    readonly scriptMs: number;
    readonly styleMs: number;
    readonly layoutMs: number;
    readonly paintMs: number;
  };
}

/** The page marks the frame after the first row's in the trace too, as `watchFirstRow` notes it. */
const markFirstRowPainted = `
  const rowObserver = new MutationObserver(() => {
    if (document.querySelector('[data-testid="country-row"]') === null) return;
    rowObserver.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => {
      performance.mark('bench-first-row-painted');
    }));
  });
  rowObserver.observe(document, { childList: true, subtree: true });
`;

function sumOf(events: readonly TraceEvent[], ...names: string[]): number {
  return events.filter((event) => names.includes(event.name)).reduce((sum, event) => sum + (event.dur ?? 0), 0) / 1000;
}

/**
 * Every event of the main thread in the window, nested by time, from its start: what ran between
 * the answer and the painted row, down to the frames' style, layout and paint.
 */
async function printEvents(main: readonly TraceEvent[], from: number, to: number): Promise<void> {
  const open: TraceEvent[] = [];
  const lines: Promise<string>[] = [];
  lines.push(Promise.resolve(`Main thread, ${((to - from) / 1000).toFixed(1)} ms from the countries answer to the first row painted`));
  for (const event of [...main].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))) {
    while (open.length > 0 && event.ts >= (open.at(-1)?.ts ?? 0) + (open.at(-1)?.dur ?? 0)) open.pop();
    const depth = open.length;
    open.push(event);
    const ms = (event.dur ?? 0) / 1000;
    if (ms < SHOWN_EVENT_MS || depth > 4) continue;
    // From the answer's arrival: earlier events are negative.
    const at = ((event.ts - from) / 1000).toFixed(1).padStart(7);
    const data = event.args?.data;
    // A task says where it was posted from, when the trace has that.
    const posted = event.args as { readonly src_func?: string; readonly src_file?: string } | undefined;
    const task = posted?.src_func === undefined ? '' : `${posted.src_file ?? ''} ${posted.src_func}`;
    const layout = event.args?.beginData;
    const styled = event.args?.elementCount;
    const engine = layout === undefined
      ? (styled === undefined ? task : `${String(styled)} elements`)
      : `${String(layout.dirtyObjects ?? 0)} of ${String(layout.totalObjects ?? 0)} objects`;
    const called = data?.url !== undefined && data.lineNumber !== undefined
      ? originalPlace(data.url, data.lineNumber, (data.columnNumber ?? 1) - 1)
      : Promise.resolve(data?.url ?? engine);
    lines.push(called.then((detail) => `  ${at} ${'  '.repeat(depth)}${event.name} ${ms.toFixed(1)} ms ${detail}`));
  }
  for (const line of await Promise.all(lines)) console.info(line);
}

/** The main thread from the countries answer's arrival to the first row painted. */
async function analyseAfterAnswer(events: readonly TraceEvent[]): Promise<StartTrace['afterAnswer']> {
  const request = events.find((event) => event.name === 'ResourceSendRequest'
    && event.args?.data?.url?.endsWith('/api/countries') === true);
  const arrived = events.find((event) => event.name === 'ResourceFinish'
    && event.args?.data?.requestId === request?.args?.data?.requestId);
  const painted = events.find((event) => event.name === 'bench-first-row-painted');
  if (request === undefined || arrived === undefined || painted === undefined) {
    throw new Error('The trace misses the countries answer or the first row painted');
  }
  const main = events.filter((event) => event.pid === request.pid && event.tid === request.tid
    && event.ph === 'X' && event.ts >= arrived.ts && event.ts < painted.ts);
  const tasks = main.filter((event) => event.name === 'RunTask');
  if (showAfterAnswer) {
    const from = arrived.ts - listedBeforeAnswerMs * 1000;
    await printEvents(events.filter((event) => event.pid === request.pid && event.tid === request.tid && event.ph === 'X'
      && event.ts >= from && event.ts < painted.ts), arrived.ts, painted.ts);
  }
  return {
    ms: (painted.ts - arrived.ts) / 1000,
    tasks: tasks.length,
    taskMs: sumOf(tasks, 'RunTask'),
    longestTaskMs: Math.max(0, ...tasks.map((event) => event.dur ?? 0)) / 1000,
    scriptMs: sumOf(main, 'EvaluateScript', 'FunctionCall', 'v8.compile', 'FireIdleCallback', 'TimerFire', 'FireAnimationFrame'),
    styleMs: sumOf(main, 'UpdateLayoutTree'),
    layoutMs: sumOf(main, 'Layout'),
    paintMs: sumOf(main, 'Paint', 'PrePaint', 'Layerize'),
  };
}

function analyse(events: readonly TraceEvent[]): Omit<StartTrace, 'firstRowPainted' | 'afterAnswer'> {
  const navigation = events.find((event) => event.name === 'ResourceSendRequest'
    && event.args?.data?.url?.endsWith('/') === true);
  const request = events.find((event) => event.name === 'ResourceSendRequest'
    && event.args?.data?.url?.endsWith('/api/countries') === true);
  const config = events.find((event) => event.name === 'ResourceSendRequest'
    && event.args?.data?.url?.includes('/config/') === true);
  if (navigation === undefined || request === undefined || config === undefined) {
    throw new Error('The trace misses the page, the configuration read or the countries request');
  }
  // The renderer's main thread is the one that sent the countries request.
  const main = events.filter((event) => event.pid === request.pid && event.tid === request.tid
    && event.ph === 'X' && event.ts >= navigation.ts && event.ts < request.ts);
  const total = (name: string): number => main.filter((event) => event.name === name)
    .reduce((sum, event) => sum + (event.dur ?? 0), 0) / 1000;
  const tasks = main.filter((event) => event.name === 'RunTask');
  // The configuration read leaves from the page's inline script. Layouts in that task are forced
  // ones, made by script before the first frame; each delays the frame and what follows it.
  const renderTask = main.find((event) => event.name === 'RunTask' && event.ts <= config.ts
    && event.ts + (event.dur ?? 0) >= config.ts);
  const renderStart = renderTask?.ts ?? config.ts;
  const renderEnd = renderStart + (renderTask?.dur ?? 0);
  const layoutsBeforeConfig = main.filter((event) => event.name === 'Layout'
    && event.ts >= renderStart && event.ts <= renderEnd);
  return {
    configAsked: (config.ts - navigation.ts) / 1000,
    renderTaskMs: (renderTask?.dur ?? Number.NaN) / 1000,
    layoutsBeforeConfig: layoutsBeforeConfig.length,
    layoutMsBeforeConfig: layoutsBeforeConfig.reduce((sum, event) => sum + (event.dur ?? 0), 0) / 1000,
    countriesAsked: (request.ts - navigation.ts) / 1000,
    tasks: tasks.length,
    taskMs: tasks.reduce((sum, event) => sum + (event.dur ?? 0), 0) / 1000,
    longestTaskMs: Math.max(0, ...tasks.map((event) => event.dur ?? 0)) / 1000,
    layouts: main.filter((event) => event.name === 'Layout').length,
    layoutMs: total('Layout'),
    styleMs: total('UpdateLayoutTree'),
    scriptMs: total('EvaluateScript') + total('FunctionCall') + total('v8.compile'),
  };
}

const system = await startBenchSystem();
try {
  const runs: StartTrace[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const context = await newPhoneContext(system.browser, { permissions: ['notifications'] });
    await context.addInitScript({ content: watchFirstRow });
    await context.addInitScript({ content: markFirstRowPainted });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const categories = ['devtools.timeline', 'v8', 'disabled-by-default-devtools.timeline', 'blink.user_timing'];
    // Where each task was posted from, for the listing.
    if (showAfterAnswer) categories.push('toplevel');
    // BENCH_TRACE_CATEGORIES=a,b records more of Chromium's trace categories (for a saved trace).
    categories.push(...(process.env.BENCH_TRACE_CATEGORIES ?? '').split(',').filter((name) => name !== ''));
    await system.browser.startTracing(page, { categories });
    await page.goto(`${system.url}/`);
    const painted = await pageMark(cdp, 'benchFirstRowPainted');
    const traceText = (await system.browser.stopTracing()).toString('utf8');
    if (savedTracePrefix !== undefined) await writeFile(`${savedTracePrefix}-${String(run + 1)}.json`, traceText);
    const trace = JSON.parse(traceText) as { traceEvents: TraceEvent[] };
    runs.push({
      ...analyse(trace.traceEvents),
      firstRowPainted: painted,
      afterAnswer: await analyseAfterAnswer(trace.traceEvents),
    });
    await context.close();
  }
  const show = (label: string, pick: (run: StartTrace) => number, unit = 'ms'): void => {
    console.info(`  ${label.padEnd(40)} ${median(runs.map(pick)).toFixed(0).padStart(6)} ${unit}`);
  };
  console.info(`Cold start at ${String(CPU_SLOWDOWN)}× CPU slowdown, before the countries request leaves, median of ${String(RUNS)}`);
  show('configuration read out, from navigation', (run) => run.configAsked);
  show('the task it left from', (run) => run.renderTaskMs);
  show('forced layouts in that task', (run) => run.layoutsBeforeConfig, '');
  show('  their time', (run) => run.layoutMsBeforeConfig);
  show('countries request out, from navigation', (run) => run.countriesAsked);
  show('main-thread tasks before it', (run) => run.tasks, '');
  show('  their time', (run) => run.taskMs);
  show('  the longest', (run) => run.longestTaskMs);
  show('script (evaluation and calls)', (run) => run.scriptMs);
  show('style recalculation', (run) => run.styleMs);
  show('layouts before it', (run) => run.layouts, '');
  show('  their time', (run) => run.layoutMs);
  show('first country row painted', (run) => run.firstRowPainted);
  console.info('From the countries answer\'s arrival to the first row painted');
  show('its time', (run) => run.afterAnswer.ms);
  show('main-thread tasks in it', (run) => run.afterAnswer.tasks, '');
  show('  their time', (run) => run.afterAnswer.taskMs);
  show('  the longest', (run) => run.afterAnswer.longestTaskMs);
  show('script (calls, timers, frames, idle work)', (run) => run.afterAnswer.scriptMs);
  show('style recalculation', (run) => run.afterAnswer.styleMs);
  show('layout', (run) => run.afterAnswer.layoutMs);
  show('paint', (run) => run.afterAnswer.paintMs);
} finally {
  await system.close();
}
