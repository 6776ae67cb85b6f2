// What a running `npm start` leaves in its data folder: where its HTTP and SMTP listeners are, so
// that the demo tools (npm run send-sms / send-mail) reach it without being told its port. It holds
// addresses only: the tools read the webhook secret from the environment, as the server does.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const START_RECORD_FILE = 'running-instance.json';

const recordPath = (dataDir) => join(dataDir, START_RECORD_FILE);

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return error instanceof Error && 'code' in error && error.code === 'EPERM';
  }
}

export function writeStartRecord(dataDir, { url, smtpHost, smtpPort, pid = process.pid }) {
  const record = { url, smtpHost, smtpPort, pid, startedAt: new Date().toISOString() };
  writeFileSync(recordPath(dataDir), `${JSON.stringify(record, null, 2)}\n`, { mode: 0o644 });
  return record;
}

/** The record of the instance running on this data folder; none when absent, unreadable or its process has ended. */
export function readStartRecord(dataDir) {
  let record;
  try {
    record = JSON.parse(readFileSync(recordPath(dataDir), 'utf8'));
  } catch {
    return undefined;
  }
  if (typeof record !== 'object' || record === null) return undefined;
  const { url, smtpHost, smtpPort, pid } = record;
  if (typeof url !== 'string' || typeof smtpHost !== 'string') return undefined;
  if (!Number.isInteger(smtpPort) || !Number.isInteger(pid) || pid <= 0) return undefined;
  if (!isRunning(pid)) return undefined;
  return { url, smtpHost, smtpPort, pid };
}

/** Removes the record when it is the one of process `pid` (another start may have replaced it). */
export function removeStartRecord(dataDir, pid = process.pid) {
  try {
    const record = JSON.parse(readFileSync(recordPath(dataDir), 'utf8'));
    if (record?.pid === pid) rmSync(recordPath(dataDir), { force: true });
  } catch {
    // Nothing recorded, or nothing readable: nothing of ours to remove.
  }
}
