import type Database from 'better-sqlite3';

/**
 * A text that changes whenever the cached data may have changed. Writes through this connection
 * that touch it call `bump`, so they show at once without a query per read; commits of other
 * connections, such as a re-seed from the command line, show through SQLite's data_version, which
 * costs a read lock and so is asked at most every `otherWritersIntervalMs`.
 */
export class DataVersion {
  private readonly otherConnections;
  private otherVersion = 0;
  private otherCheckedAt = Number.NEGATIVE_INFINITY;
  private ownWrites = 0;
  private text = '0:0';

  constructor(db: Database.Database, private readonly otherWritersIntervalMs = 250) {
    this.otherConnections = db.prepare<[], number>('PRAGMA data_version').pluck();
  }

  /** Marks a committed write of this connection. */
  bump(): void {
    this.ownWrites += 1;
    this.text = `${String(this.otherVersion)}:${String(this.ownWrites)}`;
  }

  current(): string {
    const now = Date.now();
    if (now - this.otherCheckedAt >= this.otherWritersIntervalMs) {
      this.otherCheckedAt = now;
      const otherVersion = this.otherConnections.get() ?? 0;
      if (otherVersion !== this.otherVersion) {
        this.otherVersion = otherVersion;
        this.text = `${String(this.otherVersion)}:${String(this.ownWrites)}`;
      }
    }
    return this.text;
  }
}
