import type Database from 'better-sqlite3';
import { CountriesRepository } from '../repositories/countries';
import { SmsMessagesRepository } from '../repositories/sms-messages';
import { SupportContentRepository, type SupportContentRow } from '../repositories/support-content';
import { demoCountries, type DemoCountry } from './countries';
import { demoSms } from './messages';
import { SeededRandom } from './random';

export interface SeedOptions {
  /** The moment the demo data is placed before; its shape does not depend on it. */
  readonly now?: Date;
  readonly seed?: number;
}

export interface SeedSummary {
  readonly countries: number;
  readonly numbers: number;
  readonly messages: number;
}

export const supportButtonPath = '/public/support-button.svg';

const minute = 60_000;
const day = 24 * 60 * minute;

function numberOf(country: DemoCountry, random: SeededRandom): { phoneNumber: string; region: string } {
  const region = random.pick(country.regions);
  const prefix = random.pick(region.prefixes);
  return { phoneNumber: `+${country.callingCode}${prefix}${random.digits(country.subscriberDigits)}`, region: region.name };
}

export interface DemoMessage {
  readonly sender: string;
  readonly body: string;
  readonly receivedAt: string;
}

export interface DemoNumber {
  readonly phoneNumber: string;
  readonly region: string;
  readonly createdAt: string;
  /** Oldest first, so that ids grow with time like real deliveries. */
  readonly messages: readonly DemoMessage[];
}

export interface DemoCountryData {
  readonly name: string;
  readonly flag: string;
  readonly numbers: readonly DemoNumber[];
}

export interface DemoData {
  readonly countries: readonly DemoCountryData[];
  readonly support: SupportContentRow;
}

/** The demo data, the same for the same options whichever engine stores it. */
export function demoData(options: SeedOptions = {}): DemoData {
  const now = (options.now ?? new Date()).getTime();
  const random = new SeededRandom(options.seed ?? 20_240_601);
  const taken = new Set<string>();
  const countries = demoCountries.map((country) => {
    const count = random.int(40, 60);
    const numbers: DemoNumber[] = [];
    for (let index = 0; index < count; index += 1) {
      let phone = numberOf(country, random);
      while (taken.has(phone.phoneNumber)) phone = numberOf(country, random);
      taken.add(phone.phoneNumber);
      const createdAt = new Date(now - random.int(30, 400) * day).toISOString();
      const offsets = Array.from({ length: random.int(3, 12) }, () => random.int(1, 7 * 24 * 60))
        .sort((a, b) => b - a);
      const messages = offsets.map((offset): DemoMessage => {
        const message = demoSms(random, numberOf(country, random).phoneNumber);
        const receivedAt = new Date(now - offset * minute).toISOString();
        return { sender: message.sender, body: message.body, receivedAt };
      });
      numbers.push({ phoneNumber: phone.phoneNumber, region: phone.region, createdAt, messages });
    }
    return { name: country.name, flag: country.flag, numbers };
  });
  return {
    countries,
    support: {
      first_section: 'TempInbox is free and needs no account. Every number and inbox here is public, '
        + 'so use them only for sign-ups you do not mind others seeing.',
      button_image: supportButtonPath,
      button_link: 'https://example.com/support-tempinbox',
      second_section: 'Your support keeps the numbers online and new countries coming. Thank you!',
    },
  };
}

export function summaryOf(data: DemoData): SeedSummary {
  const numbers = data.countries.flatMap((country) => country.numbers);
  return {
    countries: data.countries.length,
    numbers: numbers.length,
    messages: numbers.reduce((total, number) => total + number.messages.length, 0),
  };
}

/**
 * Replaces the demo tables (countries, numbers, their SMS, the support page) with the demo data.
 * Addresses and mails belong to users and are left alone.
 */
export function seedDemoData(db: Database.Database, options: SeedOptions = {}): SeedSummary {
  const data = demoData(options);
  const countries = new CountriesRepository(db);
  const sms = new SmsMessagesRepository(db);
  const support = new SupportContentRepository(db);
  const run = db.transaction((): SeedSummary => {
    sms.deleteAll();
    countries.deleteAll();
    data.countries.forEach((country, sortOrder) => {
      const countryId = countries.insertCountry({ name: country.name, flag: country.flag, sortOrder });
      for (const number of country.numbers) {
        const phoneId = countries.insertNumber({
          countryId,
          phoneNumber: number.phoneNumber,
          region: number.region,
          createdAt: number.createdAt,
        });
        for (const message of number.messages) {
          const { sender, body, receivedAt } = message;
          sms.insert({ phoneId, sender, body, providerMessageId: null, receivedAt });
        }
      }
    });
    support.put(data.support);
    return summaryOf(data);
  });
  return run.immediate();
}
