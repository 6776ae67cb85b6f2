// The storage engine a benchmark runs the server on: SQLite (the default) or, with
// TEMPINBOX_BENCH_ENGINE=postgres, a PostgreSQL server of its own (fsync on, as in production).

/** What is needed of the tests' PostgreSQL starter (server/scripts/postgres-cluster.ts). */
export type StartPostgres = (options: { fsync: boolean }) => Promise<{
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}>;

export type BenchEngine = 'sqlite' | 'postgres';

export function benchEngine(): BenchEngine {
  const engine = process.env.TEMPINBOX_BENCH_ENGINE ?? 'sqlite';
  if (engine !== 'sqlite' && engine !== 'postgres') throw new Error(`Unknown TEMPINBOX_BENCH_ENGINE ${engine}`);
  return engine;
}

export interface BenchDatabase {
  /** Settings that put the server's data on the engine. */
  readonly env: Readonly<Record<string, string>>;
  close(): Promise<void>;
}

export async function benchDatabase(startPostgres: StartPostgres): Promise<BenchDatabase> {
  if (benchEngine() === 'sqlite') return { env: {}, close: () => Promise.resolve() };
  const cluster = await startPostgres({ fsync: true });
  const url = await cluster.createDatabase('bench');
  return { env: { TEMPINBOX_DATABASE_URL: url }, close: () => cluster.stop() };
}
