// The suite runs its files in parallel workers, each against a system of its own (backend
// process, data folder, fault switch), so that no test waits on or disturbs another. The global
// setup starts one system per worker slot and publishes each under the slot's number; a worker
// reads the one of its own slot (Playwright's TEST_PARALLEL_INDEX).
import { availableParallelism } from 'node:os';

/**
 * How many workers, and so systems: E2E_WORKERS, else one per core this process may use, at most 8.
 * A test spends most of its time waiting on its page, its backend or a mail in transit rather than
 * computing, so a worker per core still leaves the cores room.
 */
export function e2eWorkerCount(): number {
  const asked = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(1, Math.min(8, availableParallelism()));
}

/** The environment names under which the global setup publishes the system of one slot. */
export const slotSettingName = (name: string, slot: number): string => `${name}_${String(slot)}`;

/**
 * A setting of the worker's own system (E2E_BASE_URL, E2E_SMTP_PORT): the value published for its
 * slot, else the plain one (outside a worker, or when one system serves every worker).
 */
export function workerSetting(name: string): string | undefined {
  const slot = Number(process.env.TEST_PARALLEL_INDEX);
  const own = Number.isInteger(slot) && slot >= 0 ? process.env[slotSettingName(name, slot)] : undefined;
  return own ?? process.env[name];
}

/** The settings a test may read from the environment, each made the worker's own at its start. */
export const systemSettings = ['E2E_BASE_URL', 'E2E_SMTP_PORT'] as const;

/** In a worker, points the plain settings at the worker's own system, for code that reads them directly. */
export function adoptWorkerSystem(): void {
  if (process.env.TEST_PARALLEL_INDEX === undefined) return;
  for (const name of systemSettings) {
    const value = workerSetting(name);
    if (value !== undefined) process.env[name] = value;
  }
}
