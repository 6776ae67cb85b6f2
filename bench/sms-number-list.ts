// The number list with 10,000 numbers (200 pages of 50) of a country seeded for the benchmark, in
// Chromium: the most row elements in the document at any time, the time to append a page late in the
// list against early, and the time from reaching the end to the next request going out.
// Run: npm run bench:sms-numbers
import { BENCH_COUNTRY, benchPhoneNumber, median, newPhoneContext, startBenchSystem } from './sms-system';

const NUMBERS = 10_000;
const PER_PAGE = 50;
const PAGES = NUMBERS / PER_PAGE;
const GOAL_MAX_ROWS = 60;
const GOAL_APPEND_RATIO = 1.5;

interface PageStep {
  /** From setting the scroll offset to the end until the page request started. */
  readonly requestDelay: number;
  /** From the page's answer fully arrived until the frame after its rows were in the list. */
  readonly append: number;
}

const system = await startBenchSystem({ numbers: NUMBERS, numbersPerPage: PER_PAGE });
try {
  const context = await newPhoneContext(system.browser);
  const page = await context.newPage();
  await page.goto(`${system.url}/`);
  await page.getByTestId('country-row').filter({ hasText: BENCH_COUNTRY }).click();
  await page.getByTestId('number-row').first().waitFor();
  await page.getByRole('img', { name: 'Test ad: phonesBanner' }).waitFor();

  // Counts the number rows in the document after every change of it, for the whole run.
  await page.evaluate(() => {
    const counts = { rows: 0, maxRows: 0 };
    Object.assign(window, { benchRowCounts: counts });
    const count = (): void => {
      counts.rows = document.querySelectorAll('[data-testid="number-row"]').length;
      counts.maxRows = Math.max(counts.maxRows, counts.rows);
    };
    count();
    new MutationObserver(count).observe(document.body, { childList: true, subtree: true });
    performance.setResourceTimingBufferSize(100_000);
  });

  const steps: PageStep[] = [];
  for (let next = 2; next <= PAGES; next += 1) {
    steps.push(await page.evaluate(async (): Promise<PageStep> => {
      const scrollers = document.querySelectorAll<HTMLElement>('[data-testid="virtual-list"]');
      const scroller = scrollers[scrollers.length - 1];
      const list = scroller?.querySelector<HTMLElement>('[role="list"]');
      if (scroller === undefined || list === null || list === undefined) throw new Error('No number list');
      const heightBefore = list.style.height;
      performance.clearResourceTimings();
      const grown = new Promise<void>((resolve) => {
        const observer = new MutationObserver(() => {
          if (list.style.height === heightBefore) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(list, { attributes: true, attributeFilter: ['style'] });
      });
      const reachedEnd = performance.now();
      scroller.scrollTop = scroller.scrollHeight;
      await grown;
      // The frame that shows the new rows, then the task after its paint.
      await new Promise<void>((resolve) => {
        requestAnimationFrame(() => {
          setTimeout(resolve, 0);
        });
      });
      const painted = performance.now();
      const request = performance.getEntriesByType('resource')
        .find((entry) => entry.name.includes('/phones-paginated'));
      if (!(request instanceof PerformanceResourceTiming)) throw new Error('No page request was seen');
      return { requestDelay: request.startTime - reachedEnd, append: painted - request.responseEnd };
    }));
  }
  const counts = await page.evaluate(() => (window as unknown as { benchRowCounts: { rows: number; maxRows: number } })
    .benchRowCounts);
  const shown = await page.evaluate(() => document.querySelector('[role="list"][aria-label="Phone numbers"]') !== null);
  if (!shown) throw new Error('The number list is no longer shown (a page failed?)');
  // All 10,000 are in the list: its end shows the last number seeded.
  await page.getByTestId('virtual-list').last().evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  const lastNumber = benchPhoneNumber(NUMBERS - 1);
  await page.getByTestId('number-row').filter({ hasText: lastNumber }).waitFor();

  const early = steps.slice(0, 10).map((step) => step.append);
  const late = steps.slice(-10).map((step) => step.append);
  const delays = steps.map((step) => step.requestDelay);
  const ratio = median(late) / median(early);
  // A figure that could not be measured (NaN) is a miss too.
  const rowsMet = counts.maxRows <= GOAL_MAX_ROWS;
  const appendMet = ratio <= GOAL_APPEND_RATIO;
  const format = (ms: number): string => `${ms.toFixed(1)} ms`;
  console.info(`Number list, ${String(NUMBERS)} numbers in ${String(PAGES)} pages of ${String(PER_PAGE)} (Chromium, Pixel 7 screen)`);
  console.info(`most number rows in the document at any time: ${String(counts.maxRows)} (goal ≤ ${String(GOAL_MAX_ROWS)}) `
    + (rowsMet ? 'met' : 'NOT met'));
  console.info(`append page 2: ${format(steps[0]?.append ?? Number.NaN)}, page ${String(PAGES)}: `
    + format(steps.at(-1)?.append ?? Number.NaN));
  console.info(`append, median of pages 2-11: ${format(median(early))}, of pages ${String(PAGES - 9)}-${String(PAGES)}: `
    + `${format(median(late))}; ratio ${ratio.toFixed(2)} (goal ≤ ${String(GOAL_APPEND_RATIO)}) `
    + (appendMet ? 'met' : 'NOT met'));
  console.info(`end of list reached to next request out: median ${format(median(delays))}, `
    + `max ${format(Math.max(...delays))}`);
  if (!rowsMet || !appendMet) process.exitCode = 1;
} finally {
  await system.close();
}
