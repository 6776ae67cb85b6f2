/*
 * Keeps the support page's content in a single row, whose id is fixed at 1 in both statements.
 * Reading gives undefined while that row does not exist.
 */
import type Database from 'better-sqlite3';

export interface SupportContentRow {
  readonly first_section: string | null;
  readonly button_image: string | null;
  readonly button_link: string | null;
  readonly second_section: string | null;
}

/** The one row of the support page. */
export class SupportContentRepository {
  private readonly getStatement;
  private readonly putStatement;

  constructor(db: Database.Database) {
    this.getStatement = db.prepare<[], SupportContentRow>(
      'SELECT first_section, button_image, button_link, second_section FROM support_content WHERE id = 1',
    );
    // The first put inserts row 1; later ones conflict on the id and overwrite all four columns.
    // Null overwrites too: a put with button_link null clears a stored link, so callers pass the
    // full content.
    this.putStatement = db.prepare<[string | null, string | null, string | null, string | null]>(
      `INSERT INTO support_content (id, first_section, button_image, button_link, second_section)
       VALUES (1, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET first_section = excluded.first_section, button_image = excluded.button_image,
         button_link = excluded.button_link, second_section = excluded.second_section`,
    );
  }

  get(): SupportContentRow | undefined {
    return this.getStatement.get();
  }

  put(content: SupportContentRow): void {
    this.putStatement.run(content.first_section, content.button_image, content.button_link, content.second_section);
  }
}
