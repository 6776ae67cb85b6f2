import type { ServerContext } from '../context';

export interface RunningSmtpServer {
  /** The port actually bound (useful when the setting is 0). */
  readonly port: number;
  close(): Promise<void>;
}

// Placeholder: filled by the mail intake work.
export function startSmtpServer(_context: ServerContext): Promise<RunningSmtpServer> {
  return Promise.resolve({ port: 0, close: () => Promise.resolve() });
}
