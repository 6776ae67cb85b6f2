// The one launch path of the local system, shared by `npm start` and the end-to-end tests:
// build the app in a profile, then start the reference backend serving it and its API.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleNodeArgs, bundleServer } from '../server/scripts/server-bundle.mjs';
import { lineFormatter } from '../server/scripts/server-log.mjs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const appRoot = `${repoRoot}app`;
const serverRoot = `${repoRoot}server`;
const require = createRequire(import.meta.url);

export { bundleServer };

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${[command, ...args].join(' ')} ended with ${signal ?? `exit code ${code}`}`));
    });
  });
}

// Vite reserves the mode name "local" (it would clash with .env.local files); any mode other than
// "production" builds the local profile.
const viteModes = { local: 'local-profile', production: 'production' };

/** Builds the app with Vite in the given profile into `outDir` (the app's dist/ by default). */
export async function buildApp({ profile = 'local', outDir = `${appRoot}/dist`, quiet = false } = {}) {
  const mode = viteModes[profile];
  const vite = join(dirname(require.resolve('vite/package.json', { paths: [appRoot] })), 'bin', 'vite.js');
  const args = [vite, 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir'];
  if (quiet) args.push('--logLevel', 'warn');
  await run(process.execPath, args, { cwd: appRoot });
  return outDir;
}

/**
 * Starts the reference backend with the given TEMPINBOX_* settings added to the environment and
 * resolves once it listens, with its addresses and a `stop` that ends it. With `echo` its output
 * goes on to this process's, its JSON log lines made readable unless `logFormat` is 'json'. It runs
 * the server bundled into one file (`bundle`, made by `bundleServer`, else made here).
 */
export async function startServer({ env = {}, echo = true, logFormat = 'readable', bundle } = {}) {
  const entry = bundle ?? await bundleServer();
  const child = spawn(process.execPath, bundleNodeArgs(entry), {
    cwd: serverRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      resolve({ code, signal });
    });
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let output = '';
    let ready = false;
    const echoTo = (sink) => {
      if (!echo) return undefined;
      if (logFormat === 'json') return { push: (text) => sink.write(text), flush: () => undefined };
      return lineFormatter((text) => sink.write(text));
    };
    const echoes = { stdout: echoTo(process.stdout), stderr: echoTo(process.stderr) };
    const onData = (chunk, echoed) => {
      const text = chunk.toString();
      echoed?.push(text);
      if (ready) return;
      output += text;
      const match = /TempInbox server listening on (\S+)/.exec(output);
      if (match !== null) {
        ready = true;
        const smtp = /SMTP listening on (\S+):(\d+)/.exec(output);
        resolve({ url: match[1], smtpHost: smtp?.[1] ?? '127.0.0.1', smtpPort: Number(smtp?.[2]), stop, exited });
      }
    };
    child.stdout.on('data', (chunk) => {
      onData(chunk, echoes.stdout);
    });
    child.stderr.on('data', (chunk) => {
      onData(chunk, echoes.stderr);
    });
    void exited.then(() => {
      echoes.stdout?.flush();
      echoes.stderr?.flush();
    });
    child.once('error', reject);
    void exited.then(({ code, signal }) => {
      if (!ready) reject(new Error(`The server ended before it was ready (${signal ?? `exit code ${code}`}):\n${output}`));
    });
  });
}
