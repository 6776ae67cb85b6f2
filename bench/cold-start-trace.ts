// Where a cold start's main thread goes before the countries request leaves, from a Chromium
// trace at 4× CPU slowdown: the task the configuration read leaves from (the entry's evaluation,
// which starts it once Firebase is ready) and the layouts forced in it, then all tasks, layouts,
// style and script time until the countries request, median of 5 fresh loads of the app.
// Run: npm run bench:cold-start-trace
import type { TraceEvent } from './lib/trace-events';
import { pageMark } from './cold-start-wait';
import { median, newPhoneContext, startBenchSystem, watchFirstRow } from './sms-system';

const RUNS = 5;
const CPU_SLOWDOWN = 4;

interface StartTrace {
  /** From the navigation to the configuration read going out (the country chooser's first request), ms. */
  readonly configAsked: number;
  /** The task it left from: the entry's evaluation, which starts the read ahead of the shell. */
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
}

function analyse(events: readonly TraceEvent[]): Omit<StartTrace, 'firstRowPainted'> {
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
  // The configuration read leaves from the entry's evaluation. Layouts in that task are forced ones,
  // made by script before the shell's first frame; each delays the frame and what follows it.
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
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const categories = ['devtools.timeline', 'v8', 'disabled-by-default-devtools.timeline'];
    await system.browser.startTracing(page, { categories });
    await page.goto(`${system.url}/`);
    const painted = await pageMark(cdp, 'benchFirstRowPainted');
    const traceText = (await system.browser.stopTracing()).toString('utf8');
    const trace = JSON.parse(traceText) as { traceEvents: TraceEvent[] };
    runs.push({ ...analyse(trace.traceEvents), firstRowPainted: painted });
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
} finally {
  await system.close();
}
