import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { bundleNodeArgs, bundleServer } from './server-bundle.mjs';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

export interface ServerProcess {
  readonly process: ChildProcess;
  readonly httpUrl: string;
  readonly smtpPort: number;
  readonly exited: Promise<void>;
}

/**
 * Starts the real server as one node process (so that a signal, SIGKILL included, hits the server
 * itself and no launcher in between), on free HTTP and SMTP ports unless `env` names others, with the
 * given TEMPINBOX_* settings; resolves once both listen. For tests, benchmarks and tools. It runs the
 * server bundled into one file, which starts in a fraction of the CPU time that tsx takes.
 */
export async function spawnServerProcess(
  env: Readonly<Record<string, string>>,
  /** The server bundle to run, from `bundleServer`; made here when not given. */
  bundle?: string,
): Promise<ServerProcess> {
  const child = spawn(process.execPath, bundleNodeArgs(bundle ?? await bundleServer()), {
    cwd: serverDir,
    env: {
      ...process.env,
      TEMPINBOX_PORT: '0',
      TEMPINBOX_SMTP_PORT: '0',
      TEMPINBOX_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      resolve();
    });
  });
  return new Promise((resolve, reject) => {
    let output = '';
    let smtpPort: number | undefined;
    const timer = setTimeout(() => {
      // A server that never came up must not be left running behind the failure.
      child.kill('SIGKILL');
      reject(new Error(`server did not start within 60 s:\n${output}`));
    }, 60_000);
    const onOutput = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      smtpPort ??= Number(/SMTP listening on [^\s]+:(\d+)/.exec(output)?.[1]) || undefined;
      const httpUrl = /TempInbox server listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (smtpPort !== undefined && httpUrl !== undefined) {
        clearTimeout(timer);
        resolve({ process: child, httpUrl, smtpPort, exited });
      }
    };
    child.stdout.on('data', onOutput);
    child.stderr.on('data', onOutput);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code ?? 'a signal'}:\n${output}`));
    });
  });
}
