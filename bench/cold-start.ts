// Cold start against the floor: the app and a bare reference page (one small hand-written script,
// no framework) that makes the same two requests and draws the same first screen of country rows,
// loaded alternately in fresh contexts at 4× CPU slowdown, with the notification permission already
// granted. Prints the medians of 7 and the ratio of their first-row paint times.
// Run: npm run bench:cold-start
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { pageMark } from './cold-start-wait';
import { median, newPhoneContext, startBenchSystem, watchFirstRow } from './sms-system';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const GOAL_RATIO = 2.0;

const pageDir = fileURLToPath(new URL('./reference-page/', import.meta.url));
const referenceFiles = new Map([
  ['/', { file: 'index.html', type: 'text/html; charset=utf-8' }],
  ['/reference.js', { file: 'reference.js', type: 'text/javascript; charset=utf-8' }],
]);

/**
 * Serves the reference page and passes every other request on to the backend, so that the page
 * reaches the same API, icons and flags over the same kind of connection as the app.
 */
async function startReferenceServer(backendUrl: string): Promise<{ url: string; close: () => Promise<void> }> {
  const backend = new URL(backendUrl);
  const server = http.createServer((request, response) => {
    const own = referenceFiles.get(request.url ?? '');
    if (own !== undefined) {
      readFile(`${pageDir}${own.file}`).then((body) => {
        response.writeHead(200, { 'content-type': own.type, 'cache-control': 'no-store' }).end(body);
      }, (error: unknown) => {
        response.writeHead(500).end(String(error));
      });
      return;
    }
    const upstream = http.request({
      host: backend.hostname,
      port: backend.port,
      path: request.url,
      method: request.method,
      headers: { ...request.headers, host: backend.host },
    }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    });
    upstream.once('error', () => {
      response.writeHead(502).end();
    });
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => {
        resolve();
      });
    }),
  };
}

/** Loads `url` in a fresh phone context at the slowdown; the time its first country row was painted. */
async function firstRowPaint(browser: Browser, url: string): Promise<number> {
  const context = await newPhoneContext(browser, { permissions: ['notifications'] });
  try {
    await context.addInitScript({ content: watchFirstRow });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    return await pageMark(cdp, 'benchFirstRowPainted');
  } finally {
    await context.close();
  }
}

const system = await startBenchSystem();
const reference = await startReferenceServer(system.url);
try {
  const app: number[] = [];
  const floor: number[] = [];
  // Alternating, so that a busy machine slows both alike.
  for (let run = 0; run < RUNS; run += 1) {
    app.push(await firstRowPaint(system.browser, `${system.url}/`));
    floor.push(await firstRowPaint(system.browser, `${reference.url}/`));
  }
  const ratio = median(app) / median(floor);
  // A ratio that could not be measured (NaN) is a miss too.
  const met = ratio <= GOAL_RATIO;
  const list = (values: number[]): string => values.map((value) => value.toFixed(0)).join(', ');
  console.info(`Cold start at ${String(CPU_SLOWDOWN)}× CPU slowdown, first country row painted, median of ${String(RUNS)} (Chromium, Pixel 7 screen)`);
  console.info(`  app             ${median(app).toFixed(0)} ms (runs ${list(app)})`);
  console.info(`  reference page  ${median(floor).toFixed(0)} ms (runs ${list(floor)})`);
  console.info(`app / reference page: ${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO.toFixed(1)}) ${met ? 'met' : 'NOT met'}`);
  if (!met) process.exitCode = 1;
} finally {
  await reference.close();
  await system.close();
}
