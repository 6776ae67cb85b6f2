// The server as one plain JavaScript file, for the processes that the launch path and the tests
// start. Running src/main.ts through tsx costs each process several CPU-seconds of module loading
// through tsx's hooks; the bundle loads in a fraction of that. Dependencies stay outside the bundle
// and load from node_modules as usual.
import { createHash } from 'node:crypto';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverRoot = fileURLToPath(new URL('..', import.meta.url));
/** One folder under the server's, so that the paths the server finds from its own file hold. */
const bundleDir = join(serverRoot, '.build');
const staleAfterMs = 24 * 60 * 60 * 1000;

/**
 * Bundles src/main.ts and answers the bundle's path. The file is named by its content, so that
 * builds running side by side (the browser suite and the server tests) write the same file, each
 * whole, and a bundle in use is never overwritten with another.
 */
export async function bundleServer() {
  const path = await bundleEntry(join('src', 'main.ts'), 'main');
  await removeStaleBundles(basename(path));
  return path;
}

/**
 * Bundles one entry file of the server's folder (a script under scripts/, say) into .build/, named
 * by `name` and its content; answers the bundle's path.
 */
export async function bundleEntry(entry, name) {
  const result = await build({
    entryPoints: [join(serverRoot, entry)],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'inline',
    write: false,
    logLevel: 'warning',
  });
  const [output] = result.outputFiles;
  const path = join(bundleDir, `${name}-${createHash('sha256').update(output.contents).digest('hex').slice(0, 16)}.mjs`);
  await mkdir(bundleDir, { recursive: true });
  const exists = await stat(path).then(() => true, () => false);
  if (!exists) {
    const partial = `${path}.${String(process.pid)}.tmp`;
    await writeFile(partial, output.contents);
    await rename(partial, path);
  }
  return path;
}

/** Bundles of earlier sources, left by runs that have long ended. */
async function removeStaleBundles(keep) {
  const now = Date.now();
  for (const entry of await readdir(bundleDir)) {
    if (entry === keep) continue;
    const path = join(bundleDir, entry);
    const { mtimeMs } = await stat(path).catch(() => ({ mtimeMs: now }));
    if (now - mtimeMs > staleAfterMs) await rm(path, { force: true });
  }
}

/** The arguments that run a bundle with its stack traces pointing into src/. */
export const bundleNodeArgs = (path) => ['--enable-source-maps', path];
