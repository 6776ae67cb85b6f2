// Many SMS written straight into the server's database, in one transaction: a backlog that would take
// minutes to post through the webhook one commit at a time. The server finds them as any other rows.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';

export interface Backlog {
  readonly phoneId: number;
  readonly count: number;
  readonly bodyLength: number;
}

/**
 * Writes the backlog in the database of `env`: PostgreSQL when it names one, else the data folder's
 * SQLite. Answers the last id.
 */
export async function writeSmsBacklog(
  env: Readonly<Record<string, string>>,
  dataDir: string,
  backlog: Backlog,
): Promise<number> {
  const body = 'Your verification code is 123456. '.repeat(Math.ceil(backlog.bodyLength / 34)).slice(0, backlog.bodyLength);
  const receivedAt = new Date().toISOString();
  const url = env.TEMPINBOX_DATABASE_URL;
  if (url !== undefined) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const result = await client.query<{ last: string }>(
        `WITH added AS (
           INSERT INTO sms_messages (phone_id, sender, body, received_at)
           SELECT $1, 'Backlog', $2 || ' #' || n, $3 FROM generate_series(1, $4) AS n RETURNING id
         ) SELECT max(id) AS last FROM added`,
        [backlog.phoneId, body, receivedAt, backlog.count],
      );
      return Number(result.rows[0]?.last);
    } finally {
      await client.end();
    }
  }
  const db = new Database(join(dataDir, 'tempinbox.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare<[number, string, string]>(
      'INSERT INTO sms_messages (phone_id, sender, body, received_at) VALUES (?, \'Backlog\', ?, ?)',
    );
    let last = 0;
    db.transaction(() => {
      for (let index = 1; index <= backlog.count; index += 1) {
        last = Number(insert.run(backlog.phoneId, `${body} #${String(index)}`, receivedAt).lastInsertRowid);
      }
    }).immediate();
    // As a backlog that came over time would have been: folded into the database file, not left in
    // the write-ahead log for the server's next commit to copy.
    db.pragma('wal_checkpoint(TRUNCATE)');
    return last;
  } finally {
    db.close();
  }
}
