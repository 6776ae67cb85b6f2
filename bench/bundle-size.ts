// The bundle budget: the JS and CSS that index.html loads before first paint (entry script,
// module preloads, stylesheets; not lazy chunks), gzipped, for the production and the local build.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../scripts/launch.mjs';

const BUDGET_KB = 170;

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

async function measure(profile: 'production' | 'local', workDir: string): Promise<number> {
  const outDir = await buildApp({ profile, outDir: join(workDir, profile), quiet: true });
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

const workDir = await mkdtemp(join(tmpdir(), 'tempinbox-bundle-'));
try {
  const production = await measure('production', workDir);
  const local = await measure('local', workDir);
  console.info(`initial JS+CSS, gzipped: production ${production.toFixed(1)} KB (budget ≤ ${BUDGET_KB} KB)`);
  console.info(`initial JS+CSS, gzipped: local      ${local.toFixed(1)} KB (budget ≤ ${BUDGET_KB} KB)`);
  if (production > BUDGET_KB) {
    console.error(`The production build is over its budget by ${(production - BUDGET_KB).toFixed(1)} KB`);
    process.exitCode = 1;
  }
} finally {
  await rm(workDir, { recursive: true, force: true });
}
