import type Database from 'better-sqlite3';

/**
 * A text that changes whenever the database may have changed. This connection's own writes
 * show at once (total_changes); commits of other connections, such as a re-seed from the
 * command line, through SQLite's data_version, which costs a read lock and so is asked at
 * most every `otherWritersIntervalMs`.
 */
export class DataVersion {
  private readonly otherConnections;
  private readonly thisConnection;
  private otherVersion = 0;
  private otherCheckedAt = Number.NEGATIVE_INFINITY;

  constructor(db: Database.Database, private readonly otherWritersIntervalMs = 250) {
    this.otherConnections = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.thisConnection = db.prepare<[], number>('SELECT total_changes()').pluck();
  }

  current(): string {
    const now = Date.now();
    if (now - this.otherCheckedAt >= this.otherWritersIntervalMs) {
      this.otherVersion = this.otherConnections.get() ?? 0;
      this.otherCheckedAt = now;
    }
    return `${String(this.otherVersion)}:${String(this.thisConnection.get() ?? 0)}`;
  }
}
