import { inject } from 'vitest';
import { spawnServerProcess, type ServerProcess } from '../scripts/server-process';
import { testParserThreads } from './server-fixture';
import { engineEnv } from './test-engine';

export type { ServerProcess };

/**
 * Starts the real server as one node process on free ports, the given data folder and the engine
 * under test; resolves once both HTTP and SMTP listen. A folder without data starts from a copy of
 * the demo data seeded once for the run, which the server would otherwise seed itself on start.
 * Like the servers tests build in-process, it parses mail on one worker thread unless `env` says
 * otherwise: each thread loads the mail parser, which costs more than a test's few mails.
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
    TEMPINBOX_PARSER_THREADS: testParserThreads,
    ...env,
  }, inject('serverBundle'));
}
