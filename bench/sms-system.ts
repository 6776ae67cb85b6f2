// Not a benchmark itself: the whole system for the SMS benchmarks. The app built in the local
// profile, served with its API by the reference backend over a database of the demo data plus,
// when asked, one large country.
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { devices } from 'playwright-core';
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { buildApp, startServer } from '../scripts/launch.mjs';
import type { RunningServer } from '../scripts/launch.mjs';
import { databasePath, openDatabase } from '../server/src/db';
import { CountriesRepository } from '../server/src/repositories/countries';
import { seedDemoData } from '../server/src/seed/seed';

export const BENCH_COUNTRY = 'Benchland';

/** The bench country's `n`th number; 999 is no country's calling code, so no demo number is the same. */
export function benchPhoneNumber(n: number): string {
  return `+99970${String(n).padStart(7, '0')}`;
}

export interface BenchSystem {
  readonly url: string;
  readonly browser: Browser;
  close(): Promise<void>;
}

/** Adds a country listed first, with `count` numbers, through the server's own repository. */
function addBenchCountry(dataDir: string, count: number): void {
  const db = openDatabase(databasePath(dataDir));
  try {
    const countries = new CountriesRepository(db);
    db.transaction(() => {
      const countryId = countries.insertCountry({ name: BENCH_COUNTRY, flag: 'is', sortOrder: -1 });
      const createdAt = new Date('2026-01-01T00:00:00.000Z').toISOString();
      for (let n = 0; n < count; n += 1) {
        countries.insertNumber({
          countryId,
          phoneNumber: benchPhoneNumber(n),
          region: `Region ${String(n % 97)}`,
          createdAt,
        });
      }
    })();
  } finally {
    db.close();
  }
}

export async function startBenchSystem(
  options: { numbers?: number; numbersPerPage?: number } = {},
): Promise<BenchSystem> {
  const workDir = await mkdtemp(join(tmpdir(), 'tempinbox-sms-bench-'));
  const dataDir = join(workDir, 'data');
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    await mkdir(dataDir);
    const db = openDatabase(databasePath(dataDir));
    try {
      seedDemoData(db);
    } finally {
      db.close();
    }
    if (options.numbers !== undefined) addBenchCountry(dataDir, options.numbers);
    // The server runs under tsx too; the benchmark's own tsconfig setting would be read from its folder.
    delete process.env.TSX_TSCONFIG_PATH;
    const appDir = await buildApp({ profile: 'local', outDir: join(workDir, 'app'), quiet: true });
    server = await startServer({
      echo: false,
      env: {
        TEMPINBOX_APP_DIR: appDir,
        TEMPINBOX_DATA_DIR: dataDir,
        TEMPINBOX_HOST: '127.0.0.1',
        TEMPINBOX_PORT: '0',
        TEMPINBOX_SMTP_PORT: '0',
        TEMPINBOX_LOG_LEVEL: 'warn',
        TEMPINBOX_NUMBERS_PER_PAGE: String(options.numbersPerPage ?? 15),
      },
    });
    browser = await chromium.launch({
      executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
      chromiumSandbox: process.getuid?.() !== 0,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
    });
  } catch (error) {
    await browser?.close();
    await server?.stop();
    await rm(workDir, { recursive: true, force: true });
    throw error;
  }
  const running = server;
  const launched = browser;
  return {
    url: running.url,
    browser: launched,
    close: async () => {
      await launched.close();
      await running.stop();
      await rm(workDir, { recursive: true, force: true });
    },
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length % 2 === 1) return sorted[middle] ?? Number.NaN;
  return ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * A phone-sized browser context. tsx names the functions it compiles through a `__name` helper, which
 * then appears in the functions handed to the page; the page gets a stand-in that does nothing.
 */
export async function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...devices['Pixel 7'], ...options });
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  return context;
}

/**
 * Runs in the page from its first moment: notes when the first country row was put in the document
 * (`benchFirstRowInDocument`) and the frame after it was painted (`benchFirstRowPainted`).
 */
export const watchFirstRow = `
  globalThis.benchFirstRowPainted = undefined;
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-testid="country-row"]') === null) return;
    observer.disconnect();
    globalThis.benchFirstRowInDocument = performance.now();
    requestAnimationFrame(() => requestAnimationFrame(() => {
      globalThis.benchFirstRowPainted = performance.now();
    }));
  });
  observer.observe(document, { childList: true, subtree: true });
`;
