// The bundle budget: the JS and CSS that index.html loads before first paint (entry script,
// module preloads, stylesheets; not lazy chunks), gzipped, for the production and the local build.
// Then the bytes on the wire: each build served by the reference backend and opened once in
// Chromium at 4× CPU slowdown, asking for br and gzip: everything received until the first country
// row has painted, with the pictures of the first screen's rows, by kind (goal ≤ 150 KB for the
// production build), and what the browser received until the network is idle (compressed bodies
// and headers). The production build's backend and its Firestore document are answered by the
// reference backend. Exits 1 when a budget or the goal is missed.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import http from 'node:http';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { chromium, devices } from 'playwright-core';
import type { Route } from 'playwright-core';
import { buildApp, startServer } from '../scripts/launch.mjs';
import { watchFirstRow } from './sms-system';

const BUDGET_KB = 170;
const FIRST_ROW_BUDGET_KB = 150;

type Profile = 'production' | 'local';

/** The addresses of the scripts, module preloads and stylesheets that index.html names. */
function initialAssets(html: string): string[] {
  const assets = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isScript = tag.startsWith('<script');
    const rel = /\brel="([^"]*)"/.exec(tag)?.[1];
    if (!isScript && rel !== 'stylesheet' && rel !== 'modulepreload') continue;
    const address = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (address !== undefined && /\.(m?js|css)$/.test(address)) assets.add(address);
  }
  return [...assets];
}

async function measure(profile: Profile, outDir: string): Promise<number> {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  let total = 0;
  for (const address of initialAssets(html)) {
    const bytes = await readFile(join(outDir, address.replace(/^\//, '')));
    const gzipped = gzipSync(bytes, { level: 9 }).length;
    total += gzipped;
    console.info(`  ${profile.padEnd(10)} ${address.padEnd(44)} ${(gzipped / 1024).toFixed(1).padStart(7)} KB`);
  }
  return total / 1024;
}

interface WireFigures {
  /** Every response of the initial load: bodies as sent (compressed where they were) and headers. */
  readonly allKb: number;
  /** The scripts and stylesheets that index.html names. */
  readonly scriptsAndStylesKb: number;
  /** Scripts and stylesheets that the running app loaded after those. */
  readonly laterChunksKb: number;
  readonly requests: number;
  /**
   * What had fully arrived when the first country row was painted, with the pictures of the first
   * screen's rows (which may arrive just after), by kind, in KB.
   */
  readonly firstScreen: ReadonlyMap<string, number>;
  /** Of those, the pictures that arrived after the first row's paint, in KB. */
  readonly picturesAfterFirstRow: number;
}

/** Firestore, which the reference backend's configuration document stands in for. */
const firestoreRest = 'https://firestore.googleapis.com/';
/** The reference backend's own copy of the configuration document. */
const localConfigDocument = '/config/config/Lq3Xc8TzR1mV7bN2kP9a';

/** The kind of a response for the breakdown: what the issue names, by address and type. */
function kindOf(path: string, type: string | undefined, initial: ReadonlySet<string>): string {
  if (type === 'Document') return 'HTML';
  if (path.startsWith('/flags/')) return 'flags';
  if (path.endsWith('.png')) return 'icons';
  if (path.endsWith('/countries')) return 'countries';
  if (path.includes('/config/') || path.includes('/documents')) return 'config';
  if (type === 'Script') return initial.has(path) ? 'JS' : 'JS chunks the app asked for';
  if (type === 'Stylesheet') return 'CSS';
  if (type === 'Image') return 'icons';
  return 'other';
}

/** A Firestore REST document holding `fields`, all of them strings, as the service answers it. */
function firestoreDocument(path: string, fields: Record<string, unknown>): unknown {
  const typed: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) typed[name] = { stringValue: String(value) };
  const time = '2026-01-01T00:00:00.000000Z';
  return { name: path, fields: typed, createTime: time, updateTime: time };
}

interface Relayed {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: Buffer;
  /** Bytes as the server sent them: status line, headers and the body before decoding. */
  readonly wireBytes: number;
}

/**
 * One request passed to the reference backend as the browser made it (its Accept-Encoding
 * included), so that the bytes counted are those the backend sends; the body is decoded for the
 * browser, which gets it through the route.
 */
function relay(url: URL, method: string, headers: Record<string, string>): Promise<Relayed> {
  return new Promise((resolve, reject) => {
    const target = { host: url.hostname, port: url.port, path: url.pathname + url.search, method, headers };
    const request = http.request(target, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.once('error', reject);
      answer.once('end', () => {
        const raw = Buffer.concat(chunks);
        const encoding = answer.headers['content-encoding'];
        const body = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
        const passed: Record<string, string> = {};
        let headerBytes = `HTTP/1.1 ${String(answer.statusCode)} ${answer.statusMessage ?? ''}\r\n`.length + 2;
        for (let index = 0; index < answer.rawHeaders.length; index += 2) {
          const name = answer.rawHeaders[index] ?? '';
          const value = answer.rawHeaders[index + 1] ?? '';
          headerBytes += name.length + value.length + 4;
          if (!['content-encoding', 'content-length', 'transfer-encoding', 'connection'].includes(name.toLowerCase())) {
            passed[name] = value;
          }
        }
        resolve({ status: answer.statusCode ?? 502, headers: passed, body, wireBytes: headerBytes + raw.length });
      });
    });
    request.once('error', reject);
    request.end();
  });
}

/**
 * Serves a build from the reference backend and loads it once in Chromium with an empty cache,
 * asking for br and gzip. The production build's backend and its Firestore document are answered
 * by the reference backend through routes; anything else outside it is refused.
 */
async function measureOnTheWire(profile: Profile, outDir: string, workDir: string): Promise<WireFigures> {
  const initial = new Set(initialAssets(await readFile(join(outDir, 'index.html'), 'utf8')));
  const server = await startServer({
    echo: false,
    env: {
      TEMPINBOX_APP_DIR: outDir,
      TEMPINBOX_DATA_DIR: join(workDir, `data-${profile}`),
      TEMPINBOX_HOST: '127.0.0.1',
      TEMPINBOX_PORT: '0',
      TEMPINBOX_SMTP_PORT: '0',
      TEMPINBOX_LOG_LEVEL: 'warn',
    },
  });
  const browser = await chromium.launch({
    executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      permissions: ['notifications'],
      extraHTTPHeaders: { 'Accept-Encoding': 'br, gzip' },
    });
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await context.addInitScript({ content: watchFirstRow });
    const origin = new URL(server.url).origin;
    // Bytes of the answers given through routes, by address, as the service would have sent them.
    const routed = new Map<string, number[]>();
    const noteRouted = (url: string, bytes: number): void => {
      routed.set(url, [...routed.get(url) ?? [], bytes]);
    };
    await context.route('**/*', async (route) => {
      const request = route.request();
      const url = new URL(request.url());
      if (url.origin === origin) {
        await route.continue();
      } else if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/flags/')) {
        // The production build's own backend, and the flags it names.
        const local = new URL(url.pathname + url.search, origin);
        const answer = await relay(local, request.method(), await request.allHeaders());
        noteRouted(request.url(), answer.wireBytes);
        await route.fulfill({ status: answer.status, headers: answer.headers, body: answer.body });
      } else if (url.href.startsWith(firestoreRest)) {
        await answerFromFirestore(route, origin, noteRouted);
      } else {
        await route.abort();
      }
    });
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    await session.send('Network.setCacheDisabled', { cacheDisabled: true });
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const types = new Map<string, string>();
    const urls = new Map<string, string>();
    const received = new Map<string, number>();
    session.on('Network.responseReceived', (event) => {
      types.set(event.requestId, event.type);
      urls.set(event.requestId, event.response.url);
    });
    session.on('Network.loadingFinished', (event) => {
      received.set(event.requestId, event.encodedDataLength);
    });
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => (globalThis as { benchFirstRowPainted?: number }).benchFirstRowPainted);
    // Which responses had ended by the paint, and which pictures the first screen's rows show.
    const timeline = await page.evaluate(() => {
      const painted = (globalThis as { benchFirstRowPainted?: number }).benchFirstRowPainted ?? 0;
      const ended = performance.getEntriesByType('resource')
        .filter((entry) => entry instanceof PerformanceResourceTiming && entry.responseEnd <= painted)
        .map((entry) => entry.name);
      const pictures = [...document.querySelectorAll('[data-testid="country-row"] img')]
        .filter((image) => image.getBoundingClientRect().top < window.innerHeight)
        .map((image) => (image as HTMLImageElement).src);
      return { ended, pictures };
    });
    // The first screen's pictures in, then the network quiet for a second: the initial load is over.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="country-row"] img')]
      .every((image) => (image as HTMLImageElement).complete));
    let seen = -1;
    while (seen !== received.size) {
      seen = received.size;
      await page.waitForTimeout(1000);
    }

    // Bytes by address, in the order the requests were made; routed answers count as the service sent them.
    const byUrl = new Map<string, { bytes: number; type: string | undefined }[]>();
    for (const [requestId, bytes] of received) {
      const url = urls.get(requestId) ?? '';
      const routedBytes = routed.get(url);
      const counted = routedBytes?.[(byUrl.get(url) ?? []).length] ?? bytes;
      byUrl.set(url, [...byUrl.get(url) ?? [], { bytes: counted, type: types.get(requestId) }]);
    }
    const firstScreen = new Map<string, number>();
    const add = (kind: string, bytes: number): void => {
      firstScreen.set(kind, (firstScreen.get(kind) ?? 0) + bytes / 1024);
    };
    const taken = new Map<string, number>();
    const take = (url: string): { bytes: number; type: string | undefined } | undefined => {
      const index = taken.get(url) ?? 0;
      taken.set(url, index + 1);
      return byUrl.get(url)?.[index];
    };
    const pageResponse = take(`${server.url}/`);
    add('HTML', pageResponse?.bytes ?? 0);
    for (const url of timeline.ended) {
      const response = take(url);
      if (response !== undefined) add(kindOf(new URL(url).pathname, response.type, initial), response.bytes);
    }
    let picturesAfterFirstRow = 0;
    for (const url of new Set(timeline.pictures)) {
      if (timeline.ended.includes(url)) continue;
      const bytes = byUrl.get(url)?.[0]?.bytes ?? 0;
      picturesAfterFirstRow += bytes / 1024;
      add('flags', bytes);
    }

    let all = 0;
    let scriptsAndStyles = 0;
    let laterChunks = 0;
    for (const [requestId, bytes] of received) {
      all += bytes;
      const type = types.get(requestId);
      if (type !== 'Script' && type !== 'Stylesheet') continue;
      if (initial.has(new URL(urls.get(requestId) ?? '').pathname)) scriptsAndStyles += bytes;
      else laterChunks += bytes;
    }
    return {
      allKb: all / 1024,
      scriptsAndStylesKb: scriptsAndStyles / 1024,
      laterChunksKb: laterChunks / 1024,
      requests: received.size,
      firstScreen,
      picturesAfterFirstRow,
    };
  } finally {
    await browser.close();
    await server.stop();
  }
}

/**
 * Firestore's two ways to read the document, answered with the reference backend's copy of it: the
 * REST GET of the document and the SDK's batchGet. Counted as their JSON bodies gzipped, as the
 * service sends them, plus a typical header block.
 */
async function answerFromFirestore(
  route: Route,
  origin: string,
  note: (url: string, bytes: number) => void,
): Promise<void> {
  const request = route.request();
  const fields = await fetch(`${origin}${localConfigDocument}`)
    .then((answer) => answer.json() as Promise<Record<string, unknown>>);
  const batchGet = request.url().includes(':batchGet');
  // The SDK names the document in its request body; the REST GET in its address.
  const asked: unknown = batchGet ? request.postDataJSON() : undefined;
  const named = typeof asked === 'object' && asked !== null && 'documents' in asked && Array.isArray(asked.documents)
    ? String(asked.documents[0])
    : new URL(request.url()).pathname.replace(/^\/v1\//, '');
  const document = firestoreDocument(named, fields);
  const body = batchGet
    ? JSON.stringify([{ found: document, readTime: '2026-01-01T00:00:00.000000Z' }])
    : JSON.stringify(document);
  note(request.url(), gzipSync(body).length + FIRESTORE_HEADER_BYTES);
  await route.fulfill({
    status: 200,
    contentType: 'application/json; charset=UTF-8',
    headers: { 'access-control-allow-origin': '*' },
    body,
  });
}

/** About what Firestore's answer headers weigh (content type, caching, CORS, server, date, alt-svc). */
const FIRESTORE_HEADER_BYTES = 600;

// This script's tsconfig would be handed on to the server's own tsx through the environment.
delete process.env.TSX_TSCONFIG_PATH;

const workDir = await mkdtemp(join(tmpdir(), 'tempinbox-bundle-'));
try {
  const outDirs = {
    production: await buildApp({ profile: 'production', outDir: join(workDir, 'production'), quiet: true }),
    local: await buildApp({ profile: 'local', outDir: join(workDir, 'local'), quiet: true }),
  };
  const production = await measure('production', outDirs.production);
  const local = await measure('local', outDirs.local);
  const wire = {
    production: await measureOnTheWire('production', outDirs.production, workDir),
    local: await measureOnTheWire('local', outDirs.local, workDir),
  };
  const withinBudget = (kb: number): string => (kb <= BUDGET_KB ? 'met' : 'NOT met');
  console.info(`initial JS+CSS, gzipped: production ${production.toFixed(1)} KB (budget ≤ ${BUDGET_KB} KB) ${withinBudget(production)}`);
  console.info(`initial JS+CSS, gzipped: local      ${local.toFixed(1)} KB (budget ≤ ${BUDGET_KB} KB)`);
  for (const profile of ['production', 'local'] as const) {
    const { allKb, scriptsAndStylesKb, laterChunksKb, requests } = wire[profile];
    console.info(
      `on the wire from the reference backend, initial load in Chromium: ${profile.padEnd(10)} `
      + `${allKb.toFixed(1)} KB in ${requests} responses; initial JS+CSS ${scriptsAndStylesKb.toFixed(1)} KB`
      + ` (budget ≤ ${BUDGET_KB} KB), chunks loaded after it ${laterChunksKb.toFixed(1)} KB`,
    );
  }
  for (const profile of ['production', 'local'] as const) {
    const { firstScreen, picturesAfterFirstRow } = wire[profile];
    const total = [...firstScreen.values()].reduce((sum, kb) => sum + kb, 0);
    const parts = [...firstScreen].map(([kind, kb]) => `${kind} ${kb.toFixed(1)}`).join(', ');
    const verdict = profile === 'production'
      ? ` (goal ≤ ${FIRST_ROW_BUDGET_KB} KB) ${total <= FIRST_ROW_BUDGET_KB ? 'met' : 'NOT met'}`
      : '';
    console.info(`first visit, received until the first country row and its screen's flags painted (4× CPU): `
      + `${profile.padEnd(10)} ${total.toFixed(1)} KB${verdict}`);
    console.info(`  by kind (KB): ${parts}; of the flags, ${picturesAfterFirstRow.toFixed(1)} arrived after the first row's paint`);
  }
  const productionFirstRow = [...wire.production.firstScreen.values()].reduce((sum, kb) => sum + kb, 0);
  if (!(productionFirstRow <= FIRST_ROW_BUDGET_KB)) {
    const over = (productionFirstRow - FIRST_ROW_BUDGET_KB).toFixed(1);
    console.error(`The production build receives ${over} KB more than its goal for the first screen`);
    process.exitCode = 1;
  }
  if (!(production <= BUDGET_KB)) {
    console.error(`The production build is over its budget by ${(production - BUDGET_KB).toFixed(1)} KB`);
    process.exitCode = 1;
  }
  if (!(wire.production.scriptsAndStylesKb <= BUDGET_KB)) {
    console.error(`The production build's initial JS+CSS on the wire is over the budget by ${(wire.production.scriptsAndStylesKb - BUDGET_KB).toFixed(1)} KB`);
    process.exitCode = 1;
  }
} finally {
  await rm(workDir, { recursive: true, force: true });
}
