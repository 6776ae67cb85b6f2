export interface StartRecord {
  /** The address the HTTP server answers on, e.g. http://127.0.0.1:8080 */
  readonly url: string;
  readonly smtpHost: string;
  readonly smtpPort: number;
  /** The process of `npm start`; the record counts only while it runs. */
  readonly pid: number;
}

export const START_RECORD_FILE: string;

export function writeStartRecord(
  dataDir: string,
  instance: { url: string; smtpHost: string; smtpPort: number; pid?: number },
): StartRecord & { readonly startedAt: string };

export function readStartRecord(dataDir: string): StartRecord | undefined;

export function removeStartRecord(dataDir: string, pid?: number): void;
