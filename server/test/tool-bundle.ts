import { createHash } from 'node:crypto';
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverRoot = fileURLToPath(new URL('..', import.meta.url));
// Beside the server's bundle, so that the paths a tool finds from its own file hold (see src/server-root.ts).
const bundleDir = join(serverRoot, '.build');

/**
 * One of the scripts under scripts/ bundled into one plain JavaScript file, as the server is for the
 * tests that start it as a process: through tsx, each run of a tool costs two CPU-seconds of module
 * loading. Dependencies load from node_modules as usual. The file is named by its content, so that
 * runs side by side write the same file, each whole.
 */
export async function bundleTool(script: string): Promise<string> {
  const result = await build({
    entryPoints: [join(serverRoot, 'scripts', script)],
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
  if (output === undefined) throw new Error(`esbuild wrote nothing for ${script}`);
  const name = `${script.replace(/\.[^.]+$/, '')}-${createHash('sha256').update(output.contents).digest('hex').slice(0, 16)}.mjs`;
  const path = join(bundleDir, name);
  await mkdir(bundleDir, { recursive: true });
  if (!await stat(path).then(() => true, () => false)) {
    const partial = `${path}.${String(process.pid)}.tmp`;
    await writeFile(partial, output.contents);
    await rename(partial, path);
  }
  return path;
}
