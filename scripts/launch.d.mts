export interface BuildOptions {
  readonly profile?: 'local' | 'production';
  readonly outDir?: string;
  readonly quiet?: boolean;
}

export interface RunningServer {
  /** The address the server answers on, e.g. http://127.0.0.1:8080 */
  readonly url: string;
  /** The port of its SMTP intake. */
  readonly smtpPort: number;
  stop(): Promise<void>;
  readonly exited: Promise<{ code: number | null; signal: string | null }>;
}

export function buildApp(options?: BuildOptions): Promise<string>;
export function startServer(options?: { env?: Record<string, string>; echo?: boolean }): Promise<RunningServer>;
