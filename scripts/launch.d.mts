export interface BuildOptions {
  readonly profile?: 'local' | 'production';
  readonly outDir?: string;
  readonly quiet?: boolean;
}

export interface RunningServer {
  /** The address the server answers on, e.g. http://127.0.0.1:8080 */
  readonly url: string;
  /** The host and port of its SMTP intake. */
  readonly smtpHost: string;
  readonly smtpPort: number;
  stop(): Promise<void>;
  readonly exited: Promise<{ code: number | null; signal: string | null }>;
}

export function buildApp(options?: BuildOptions): Promise<string>;
export function startServer(options?: {
  env?: Record<string, string>;
  echo?: boolean;
  /** How echoed log lines are shown: readable lines (the default) or the server's JSON lines as they are. */
  logFormat?: 'readable' | 'json';
  /** The server bundle to run (from `bundleServer`), so that several servers share one build. */
  bundle?: string;
}): Promise<RunningServer>;

export { bundleServer } from '../server/scripts/server-bundle.mjs';
