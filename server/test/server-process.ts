import { inject } from 'vitest';
import { spawnServerProcess, type ServerProcess } from '../scripts/server-process';
import { engineEnv } from './test-engine';

export type { ServerProcess };

/**
 * Starts the real server as one node process on free ports, the given data folder and the engine
 * under test; resolves once both HTTP and SMTP listen. A folder without data starts from a copy of
 * the demo data seeded once for the run, which the server would otherwise seed itself on start.
 */
export async function startServerProcess(
  dataDir: string,
  accessKey: string,
  env: Readonly<Record<string, string>> = {},
): Promise<ServerProcess> {
  return spawnServerProcess({
    ...await engineEnv(dataDir, 'demo'),
    TEMPINBOX_DATA_DIR: dataDir,
    TEMPINBOX_ACCESS_KEY: accessKey,
    ...env,
  }, inject('serverBundle'));
}
