// The bundle budget: the JS and CSS that index.html loads before first paint (entry script,
// module preloads, stylesheets; not lazy chunks), gzipped, for the production and the local build.
// Then the bytes on the wire: each build served by the reference backend and opened in Chromium,
// counting what the browser received until the network is idle (compressed bodies and headers).
// The budget holds for what index.html names; chunks that the running app asks for later (the
// configuration reader, pages it loads ahead of a tap) are shown apart.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { buildApp, startServer } from '../scripts/launch.mjs';

const BUDGET_KB = 170;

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
}

/** Serves a build from the reference backend and loads it once in Chromium with an empty cache. */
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
    const context = await browser.newContext({ permissions: ['notifications'] });
    // Only the local backend is measured; anything else the build would ask for is refused.
    const origin = new URL(server.url).origin;
    await context.route('**/*', (route) => (route.request().url().startsWith(origin) ? route.continue() : route.abort()));
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    await session.send('Network.setCacheDisabled', { cacheDisabled: true });
    const types = new Map<string, string>();
    const paths = new Map<string, string>();
    const received = new Map<string, number>();
    session.on('Network.responseReceived', (event) => {
      types.set(event.requestId, event.type);
      paths.set(event.requestId, new URL(event.response.url).pathname);
    });
    session.on('Network.loadingFinished', (event) => {
      received.set(event.requestId, event.encodedDataLength);
    });
    await page.goto(`${server.url}/`, { waitUntil: 'networkidle' });
    let all = 0;
    let scriptsAndStyles = 0;
    let laterChunks = 0;
    for (const [requestId, bytes] of received) {
      all += bytes;
      const type = types.get(requestId);
      if (type !== 'Script' && type !== 'Stylesheet') continue;
      if (initial.has(paths.get(requestId) ?? '')) scriptsAndStyles += bytes;
      else laterChunks += bytes;
    }
    return {
      allKb: all / 1024,
      scriptsAndStylesKb: scriptsAndStyles / 1024,
      laterChunksKb: laterChunks / 1024,
      requests: received.size,
    };
  } finally {
    await browser.close();
    await server.stop();
  }
}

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
  console.info(`initial JS+CSS, gzipped: production ${production.toFixed(1)} KB (budget ≤ ${BUDGET_KB} KB)`);
  console.info(`initial JS+CSS, gzipped: local      ${local.toFixed(1)} KB (budget ≤ ${BUDGET_KB} KB)`);
  for (const profile of ['production', 'local'] as const) {
    const { allKb, scriptsAndStylesKb, laterChunksKb, requests } = wire[profile];
    console.info(
      `on the wire from the reference backend, initial load in Chromium: ${profile.padEnd(10)} `
      + `${allKb.toFixed(1)} KB in ${requests} responses; initial JS+CSS ${scriptsAndStylesKb.toFixed(1)} KB`
      + ` (budget ≤ ${BUDGET_KB} KB), chunks loaded after it ${laterChunksKb.toFixed(1)} KB`,
    );
  }
  if (production > BUDGET_KB) {
    console.error(`The production build is over its budget by ${(production - BUDGET_KB).toFixed(1)} KB`);
    process.exitCode = 1;
  }
  if (wire.production.scriptsAndStylesKb > BUDGET_KB) {
    console.error(`The production build's initial JS+CSS on the wire is over the budget by ${(wire.production.scriptsAndStylesKb - BUDGET_KB).toFixed(1)} KB`);
    process.exitCode = 1;
  }
} finally {
  await rm(workDir, { recursive: true, force: true });
}
