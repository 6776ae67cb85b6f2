import type Database from 'better-sqlite3';

export interface CountryRow {
  readonly id: number;
  readonly name: string;
  readonly flag: string;
}

export interface PhoneNumberRow {
  readonly id: number;
  readonly phone_number: string;
  readonly region: string;
  readonly created_at: string;
  /** When its newest SMS arrived; null while it has none. */
  readonly last_message_at: string | null;
  readonly messages_count: number;
}

/**
 * A page of numbers with how recently and how often each has received an SMS, so that a user can
 * tell a number that still receives from one that has gone quiet. Both read the index of a number's
 * SMS; the same text serves both engines.
 */
export function numbersPageSql(parameter: (position: number) => string): string {
  return `SELECT p.id, p.phone_number, p.region, p.created_at,
      (SELECT max(m.received_at) FROM sms_messages m WHERE m.phone_id = p.id) AS last_message_at,
      (SELECT CAST(count(*) AS INTEGER) FROM sms_messages m WHERE m.phone_id = p.id) AS messages_count
    FROM phone_numbers p
    WHERE p.country_id = ${parameter(1)} ORDER BY p.id LIMIT ${parameter(2)} OFFSET ${parameter(3)}`;
}

export interface NewCountry {
  readonly name: string;
  readonly flag: string;
  readonly sortOrder: number;
}

export interface NewPhoneNumber {
  readonly countryId: number;
  readonly phoneNumber: string;
  readonly region: string;
  readonly createdAt: string;
}

/** Countries and their public numbers. */
export class CountriesRepository {
  private readonly listStatement;
  private readonly existsStatement;
  private readonly countNumbersStatement;
  private readonly pageStatement;
  private readonly numberByE164Statement;
  private readonly numberExistsStatement;
  private readonly insertCountryStatement;
  private readonly insertNumberStatement;
  private readonly countStatement;
  private readonly firstNumberStatement;
  private readonly deleteNumbersStatement;
  private readonly deleteCountriesStatement;

  constructor(db: Database.Database) {
    this.listStatement = db.prepare<[], CountryRow>('SELECT id, name, flag FROM countries ORDER BY sort_order, id');
    this.existsStatement = db.prepare<[number], number>('SELECT 1 FROM countries WHERE id = ?').pluck();
    this.countStatement = db.prepare<[], number>('SELECT count(*) FROM countries').pluck();
    this.countNumbersStatement = db
      .prepare<[number], number>('SELECT count(*) FROM phone_numbers WHERE country_id = ?')
      .pluck();
    this.pageStatement = db.prepare<[number, number, number], PhoneNumberRow>(numbersPageSql(() => '?'));
    this.numberByE164Statement = db
      .prepare<[string], number>('SELECT id FROM phone_numbers WHERE phone_number = ?')
      .pluck();
    this.numberExistsStatement = db.prepare<[number], number>('SELECT 1 FROM phone_numbers WHERE id = ?').pluck();
    this.insertCountryStatement = db.prepare<[string, string, number]>(
      'INSERT INTO countries (name, flag, sort_order) VALUES (?, ?, ?)',
    );
    this.insertNumberStatement = db.prepare<[number, string, string, string]>(
      'INSERT INTO phone_numbers (country_id, phone_number, region, created_at) VALUES (?, ?, ?, ?)',
    );
    this.firstNumberStatement = db.prepare<[], string>(
      `SELECT p.phone_number FROM phone_numbers p JOIN countries c ON c.id = p.country_id
       ORDER BY c.sort_order, c.id, p.id LIMIT 1`,
    ).pluck();
    this.deleteNumbersStatement = db.prepare('DELETE FROM phone_numbers');
    this.deleteCountriesStatement = db.prepare('DELETE FROM countries');
  }

  list(): CountryRow[] {
    return this.listStatement.all();
  }

  count(): number {
    return this.countStatement.get() ?? 0;
  }

  exists(countryId: number): boolean {
    return this.existsStatement.get(countryId) !== undefined;
  }

  countNumbers(countryId: number): number {
    return this.countNumbersStatement.get(countryId) ?? 0;
  }

  /** One page of a country's numbers, in the order they were added. */
  numbersPage(countryId: number, limit: number, offset: number): PhoneNumberRow[] {
    return this.pageStatement.all(countryId, limit, offset);
  }

  /** The first number of the first country, as the lists show them. */
  firstNumber(): string | undefined {
    return this.firstNumberStatement.get();
  }

  /** Removes every country and number; their messages must be gone first (see SmsMessagesRepository.deleteAll). */
  deleteAll(): void {
    this.deleteNumbersStatement.run();
    this.deleteCountriesStatement.run();
  }

  numberIdByE164(phoneNumber: string): number | undefined {
    return this.numberByE164Statement.get(phoneNumber);
  }

  numberExists(phoneId: number): boolean {
    return this.numberExistsStatement.get(phoneId) !== undefined;
  }

  insertCountry(country: NewCountry): number {
    return Number(this.insertCountryStatement.run(country.name, country.flag, country.sortOrder).lastInsertRowid);
  }

  insertNumber(phone: NewPhoneNumber): number {
    const result = this.insertNumberStatement.run(phone.countryId, phone.phoneNumber, phone.region, phone.createdAt);
    return Number(result.lastInsertRowid);
  }
}
